// Dialogs take the keyboard focus: it goes to the primary button when one opens, stays inside
// while it is up, and goes back to what opened it (the job's button, where the job's page has
// closed). Enter on a confirmation sends; Esc does not. Enter closes "Successfully", which has
// no button.
import type { Page } from 'playwright-core';

import { dialog, expectDialog, signInToHome, Stack, tapOutside, text } from './harness';

const dealer = { msisdn: '02027790002', pin: '1357', stock: 1000000 };
const stack = new Stack([dealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

async function focused(page: Page): Promise<{ testId: string; text: string; dialog: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      testId: element?.dataset.testid ?? '',
      text: element?.textContent ?? '',
      dialog: element?.closest<HTMLElement>('[data-testid^="dialog-"]')?.dataset.testid ?? '',
    };
  });
}

// Waits until the element with that test id has the focus (any element with one for '*').
async function focusReaches(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const focused = document.activeElement?.getAttribute('data-testid');
    return id === '*' ? Boolean(focused) : focused === id;
  }, testId);
}

describe('a dialog and the keyboard', () => {
  let page: Page;
  let sent = 0;
  beforeAll(async () => {
    page = await stack.openApp('en');
    page.on('request', (request) => {
      if (request.url().endsWith('/kuvalo/webapi')) sent += 1;
    });
    await signInToHome(page, dealer);
  });
  afterAll(() => page.context().close());

  // Opens the confirmation from the focused opener with Enter.
  async function openWithEnter(opener: string, message: string): Promise<void> {
    await page.getByTestId(opener).focus();
    await page.keyboard.press('Enter');
    await expectDialog(page, 'confirmation', message);
  }

  test('the focus goes to Confirm; Esc cancels and gives the focus back to the opener', async () => {
    const before = sent;
    await openWithEnter('home-check-balance', text('en', 'confirmation_check_balance'));
    expect(await focused(page)).toMatchObject({
      dialog: 'dialog-confirmation',
      text: text('en', 'confirm'),
    });
    await page.keyboard.press('Escape');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });
    await focusReaches(page, 'home-check-balance');
    expect(sent).toBe(before);
  });

  // On a slow phone the dialog is drawn a moment before it is marked as the active one: an Esc
  // pressed as soon as it shows still closes it.
  test('Esc the moment a dialog shows closes it, on a slow device', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    try {
      for (let round = 0; round < 5; round++) {
        await openWithEnter('home-check-balance', text('en', 'confirmation_check_balance'));
        await page.keyboard.press('Escape');
        await dialog(page, 'confirmation').waitFor({ state: 'detached', timeout: 5000 });
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });

  test('Tab and Shift+Tab stay inside the dialog', async () => {
    await openWithEnter('home-check-balance', text('en', 'confirmation_check_balance'));
    const stops: string[] = [];
    for (let step = 0; step < 10; step++) {
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const now = await focused(page);
      expect(now.dialog).toBe('dialog-confirmation');
      stops.push(now.text);
    }
    // Both buttons are reached, and nothing else.
    expect(new Set(stops)).toEqual(new Set([text('en', 'cancel'), text('en', 'confirm')]));
    await page.keyboard.press('Escape');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });
  });

  test('Enter on the balance confirmation sends it; Enter closes "Successfully"', async () => {
    const before = sent;
    await openWithEnter('home-check-balance', text('en', 'confirmation_check_balance'));
    await page.keyboard.press('Enter');
    await expectDialog(page, 'result', text('en', 'successfully'));
    expect(sent).toBe(before + 1);
    await page.keyboard.press('Enter');
    await dialog(page, 'result').waitFor({ state: 'detached' });
    await focusReaches(page, 'home-check-balance');
    // That Enter went no further: nothing was asked again.
    await page.waitForTimeout(300);
    expect(await dialog(page, 'confirmation').count()).toBe(0);
  });

  test('Space on the focused Cancel cancels', async () => {
    const before = sent;
    await openWithEnter('home-check-balance', text('en', 'confirmation_check_balance'));
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).text).toBe(text('en', 'cancel'));
    await page.keyboard.press(' ');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });
    expect(sent).toBe(before);
  });

  test.each([
    {
      opener: 'home-amount-5000',
      typed: [{ field: 'transfer-phone', keys: '02029998888', shown: '02029998888' }],
      message: text('en', 'confirmation_recharge', '5,000', '020 2999 8888'),
    },
    {
      opener: 'home-move-stock',
      typed: [
        { field: 'transfer-phone', keys: '02029998887', shown: '02029998887' },
        { field: 'transfer-amount', keys: '4000', shown: '4,000' },
      ],
      message: text('en', 'confirmation_move_stock', '4,000', '020 2999 8887'),
    },
  ])(
    'from $opener, the field has the focus; Esc on the confirmation keeps, Enter sends',
    async ({ opener, typed, message }) => {
      await page.getByTestId(opener).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('transfer-phone').waitFor();
      // The digits typed next go into the form; Enter goes from the number to the amount, and
      // confirms in the last field.
      for (const { field, keys, shown } of typed) {
        await focusReaches(page, field);
        await page.keyboard.type(keys);
        await page.waitForFunction(
          (want) =>
            document.querySelector<HTMLInputElement>('[data-testid="' + want.id + '"]')?.value ===
            want.value,
          { id: field, value: shown },
        );
        await page.keyboard.press('Enter');
      }
      await expectDialog(page, 'confirmation', message);
      const before = sent;
      await page.keyboard.press('Escape');
      await dialog(page, 'confirmation').waitFor({ state: 'detached' });
      expect(sent).toBe(before);
      // The focus is back in the field as the dialog goes, so the next Enter is not lost.
      expect((await focused(page)).testId).toBe(typed[typed.length - 1].field);

      await page.keyboard.press('Enter');
      await expectDialog(page, 'confirmation', message);
      await page.keyboard.press('Enter');
      await expectDialog(page, 'result', text('en', 'successfully'));
      expect(sent).toBe(before + 1);
      await page.keyboard.press('Enter');
      await dialog(page, 'result').waitFor({ state: 'detached' });
      // Back on home, where the job's page is gone: the focus is on the button that opened it.
      await focusReaches(page, opener);
    },
  );

  test('a tap outside "Successfully" gives the focus back too', async () => {
    await page.getByTestId('home-amount-10000').focus();
    await page.keyboard.press('Enter');
    await focusReaches(page, 'transfer-phone');
    await page.keyboard.type('02029998886');
    await page.keyboard.press('Enter');
    await expectDialog(
      page,
      'confirmation',
      text('en', 'confirmation_recharge', '10,000', '020 2999 8886'),
    );
    await page.keyboard.press('Enter');
    await expectDialog(page, 'result', text('en', 'successfully'));
    await tapOutside(page);
    await dialog(page, 'result').waitFor({ state: 'detached' });
    await focusReaches(page, 'home-amount-10000');
  });

  // A key that repeats, or a Bluetooth keyboard, gives the confirmation three Enters at once;
  // on a phone's slower processor (4x) the later ones used to reach the form as it went.
  test.each([
    {
      opener: 'home-amount-5000',
      number: '02029997771',
      amount: null,
      message: text('en', 'confirmation_recharge', '5,000', '020 2999 7771'),
    },
    {
      opener: 'home-move-stock',
      number: '02029997772',
      amount: '6000',
      message: text('en', 'confirmation_move_stock', '6,000', '020 2999 7772'),
    },
  ])(
    'Enter three times at once on the $opener confirmation sends once',
    async ({ opener, number, amount, message }) => {
      await page.getByTestId(opener).click();
      await page.getByTestId('transfer-phone').fill(number);
      if (amount !== null) await page.getByTestId('transfer-amount').fill(amount);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await page
          .getByTestId(amount === null ? 'transfer-phone' : 'transfer-amount')
          .press('Enter');
        await expectDialog(page, 'confirmation', message);
        const before = sent;
        for (let press = 0; press < 3; press++) await page.keyboard.press('Enter');
        await expectDialog(page, 'result', text('en', 'successfully'));
        await page.getByTestId('home-check-balance').waitFor();
        // Time for anything the later keys set going to reach the backend.
        await page.waitForTimeout(2000);

        expect({
          posts: sent - before,
          results: await dialog(page, 'result').count(),
          confirmations: await dialog(page, 'confirmation').count(),
        }).toEqual({ posts: 1, results: 1, confirmations: 0 });
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
      const account = stack.backend.account(number);
      expect(amount === null ? account?.airtime : account?.stock).toBe(
        amount === null ? 5000 : 6000,
      );
      await page.keyboard.press('Escape');
      await dialog(page, 'result').waitFor({ state: 'detached' });
    },
  );

  test('a confirmation that warns of the same send starts on Cancel, so Enter does not send', async () => {
    const number = '02029997773';
    const message = text('en', 'confirmation_recharge', '5,000', '020 2999 7773');
    for (const round of ['first', 'same again']) {
      await page.getByTestId('home-amount-5000').click();
      await page.getByTestId('transfer-phone').fill(number);
      await page.getByTestId('transfer-confirm').click();
      const confirmation = await expectDialog(page, 'confirmation', message);
      const warned = (await confirmation.getByTestId('dialog-duplicate-warning').count()) > 0;
      expect({ round, warned, focused: (await focused(page)).text }).toEqual({
        round,
        warned: round !== 'first',
        focused: text('en', round === 'first' ? 'confirm' : 'cancel'),
      });
      const before = sent;
      await page.keyboard.press('Enter');
      await confirmation.waitFor({ state: 'detached' });
      if (round === 'first') {
        await expectDialog(page, 'result', text('en', 'successfully'));
        await page.keyboard.press('Escape');
        await dialog(page, 'result').waitFor({ state: 'detached' });
      } else {
        expect(sent).toBe(before);
        await page.getByTestId('transfer-cancel').click();
      }
    }
    await page.getByTestId('home-check-balance').waitFor();
    expect(stack.backend.account(number)?.airtime).toBe(5000);
  });

  test('the PIN change opens in its first field; Enter on its confirmation sends it', async () => {
    await page.getByTestId('home-change-pin').focus();
    await page.keyboard.press('Enter');
    await focusReaches(page, 'changepin-current');
    // Typed from the keyboard alone: Enter goes from field to field and confirms in the last.
    for (const pin of [dealer.pin, '2468', '2468']) {
      await page.keyboard.type(pin);
      await page.keyboard.press('Enter');
    }
    await expectDialog(
      page,
      'confirmation',
      text('en', 'confirmation_change_pass', '••••', '••••'),
    );
    const before = sent;
    await page.keyboard.press('Enter');
    await expectDialog(page, 'result', text('en', 'successfully'));
    expect(sent).toBe(before + 1);
    await page.keyboard.press('Escape');
    await dialog(page, 'result').waitFor({ state: 'detached' });
    await focusReaches(page, 'home-change-pin');
  });

  test('"Copied" and the saved day close with Enter, the focus back on their button', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('home-history').click();
    const share = page.getByTestId('history-share').first();
    for (const { button, message } of [
      { button: share, message: text('en', 'copied') },
      { button: page.getByTestId('history-export'), message: '.csv' },
    ]) {
      await button.focus();
      await page.keyboard.press('Enter');
      await expectDialog(page, 'result', message);
      await page.keyboard.press('Enter');
      await dialog(page, 'result').waitFor({ state: 'detached' });
      expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    }
    await page.goBack();
    await page.getByTestId('home-check-balance').waitFor();
  });

  test('the clear-history question starts on Cancel: Enter keeps the history, Confirm clears it', async () => {
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-entry').first().waitFor();
    await openWithEnter('history-clear', text('en', 'confirmation_clear_history'));
    await page.keyboard.press('Escape');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-entry').count()).toBeGreaterThan(0);
    await openWithEnter('history-clear', text('en', 'confirmation_clear_history'));
    await page.keyboard.press('Enter');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-entry').count()).toBeGreaterThan(0);
    await openWithEnter('history-clear', text('en', 'confirmation_clear_history'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('history-entry').first().waitFor({ state: 'detached' });
  });
});
