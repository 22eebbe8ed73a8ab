// The keyboard finishes the job: Tab follows the screen with no stop on an icon, Enter signs in
// and confirms as the buttons do, Esc closes what a tap outside closes (never the loading dialog).
import type { Page } from 'playwright-core';

import { dialog, expectDialog, holdRequests, Stack, text } from './harness';

const dealer = { msisdn: '02027790001', pin: '1357', stock: 1000000 };
const stack = new Stack([dealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

describe('the keyboard', () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.openApp('en');
  });
  afterAll(() => page.context().close());

  test('Tab goes through the login form in screen order, with no stop on an icon', async () => {
    const order: string[] = [];
    for (let step = 0; step < 5; step++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate('document.activeElement?.dataset.testid ?? ""'));
    }
    expect(order).toEqual([
      'login-lang-la',
      'login-lang-en',
      'login-phone',
      'login-pin',
      'login-submit',
    ]);
  });

  // The focus ring is the only ring: the language that is on is underlined instead.
  test('only the focused language button is ringed, not the selected one', async () => {
    const rings = () =>
      page.evaluate(() =>
        ['login-lang-la', 'login-lang-en'].filter((testId) => {
          const style = getComputedStyle(
            document.querySelector(`[data-testid=${testId}]`) as HTMLElement,
          );
          const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
          const bordered = ['Top', 'Right', 'Bottom', 'Left'].every(
            (side) =>
              parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
              !/rgba\(.*, 0\)$/.test(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
          );
          return outlined || bordered;
        }),
      );
    await page.getByTestId('login-phone').focus();
    expect(await page.getByTestId('login-lang-en').getAttribute('aria-pressed')).toBe('true');
    const unfocused = await rings();
    // Back from the number field to the selected English button.
    await page.keyboard.press('Shift+Tab');
    expect({ unfocused, focused: await rings() }).toEqual({
      unfocused: [],
      focused: ['login-lang-en'],
    });
  });

  test('Esc closes the common dialog; Enter in the PIN field signs in', async () => {
    await page.getByTestId('login-submit').click();
    await expectDialog(page, 'common', text('en', 'plz_enter_phone_pin'));
    await page.keyboard.press('Escape');
    await dialog(page, 'common').waitFor({ state: 'detached' });

    await page.getByTestId('login-phone').fill(dealer.msisdn);
    await page.getByTestId('login-pin').fill(dealer.pin);
    await page.getByTestId('login-pin').press('Enter');
    await page.getByTestId('home-check-balance').waitFor();
  });

  test('Esc closes a confirmation; Enter in the amount field confirms as the button does', async () => {
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-phone').fill('02029998888');
    await page.getByTestId('transfer-amount').fill('3000');
    await page.getByTestId('transfer-amount').press('Enter');
    await expectDialog(
      page,
      'confirmation',
      text('en', 'confirmation_recharge', '3,000', '020 2999 8888'),
    );
    await page.keyboard.press('Escape');
    await dialog(page, 'confirmation').waitFor({ state: 'detached' });

    // An amount that is no whole thousand: the same complaint as the button gives.
    await page.getByTestId('transfer-amount').fill('1500');
    await page.getByTestId('transfer-amount').press('Enter');
    await expectDialog(page, 'common', text('en', 'wrong_format_amount'));
    await page.keyboard.press('Escape');
    await dialog(page, 'common').waitFor({ state: 'detached' });
  });

  test('Esc does not close the loading dialog', async () => {
    const release = await holdRequests(page);
    await page.getByTestId('transfer-amount').fill('3000');
    await page.getByTestId('transfer-confirm').click();
    await page
      .getByTestId('dialog-confirmation')
      .getByText(text('en', 'confirm'), { exact: true })
      .click();
    const loading = await expectDialog(page, 'loading', text('en', 'sending_request'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await loading.count()).toBe(1);
    release();
    await expectDialog(page, 'result', text('en', 'successfully'));
  });
});
