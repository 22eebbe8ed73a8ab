import type { Page } from 'playwright-core';

import {
  dialog,
  expectDialog,
  signInToHome,
  Stack,
  tapOutside,
  text,
  type Dealer,
} from './harness';

const dealers = {
  burst: { msisdn: '02026410001', pin: '1357', stock: 100000 },
  clear: { msisdn: '02026410002', pin: '1357', stock: 100000 },
};
const stack = new Stack(Object.values(dealers));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// A busy browser tells the other tabs of a write a moment later; here, half a second later,
// so that the tabs surely write within that delay.
const STORAGE_EVENT_DELAY_MS = 500;

function delayStorageEvents(delay: number): void {
  const add = window.addEventListener;
  window.addEventListener = function (
    this: Window,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== 'storage' || typeof listener !== 'function') {
      return add.call(this, type, listener, options);
    }
    return add.call(this, type, (event) => setTimeout(() => listener(event), delay), options);
  } as typeof window.addEventListener;
}

// Two tabs of one browser, both signed in as the dealer, with late storage events; the history
// may be seeded before the first tab loads.
async function twoTabs(dealer: Dealer, seeded?: object): Promise<[Page, Page]> {
  const first = await stack.openApp('en', stack.gateway, {}, async (page) => {
    await page.context().addInitScript(delayStorageEvents, STORAGE_EVENT_DELAY_MS);
    if (seeded) {
      await page.addInitScript(
        (stored) => {
          if (!window.sessionStorage.getItem('seeded')) {
            window.localStorage.setItem(stored.key, stored.value);
            window.sessionStorage.setItem('seeded', '1');
          }
        },
        { key: `kuvalo_history_${dealer.msisdn}`, value: JSON.stringify(seeded) },
      );
    }
  });
  await signInToHome(first, dealer);
  const second = await first.context().newPage();
  await second.goto(stack.gateway.url);
  await signInToHome(second, dealer);
  return [first, second];
}

async function openBalanceConfirmation(page: Page): Promise<void> {
  await page.getByTestId('home-check-balance').click();
  await expectDialog(page, 'confirmation', text('en', 'confirmation_check_balance'));
}

async function confirmAndClose(page: Page): Promise<void> {
  await dialog(page, 'confirmation').getByText(text('en', 'confirm'), { exact: true }).click();
  await expectDialog(page, 'result', text('en', 'successfully'));
  await tapOutside(page);
  await dialog(page, 'result').waitFor({ state: 'detached' });
}

const storedEntries = (page: Page, dealer: Dealer) =>
  page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '{"entries":[]}').entries.length,
    `kuvalo_history_${dealer.msisdn}`,
  );

async function expectEntries(page: Page, count: number): Promise<void> {
  const entries = page.getByTestId('history-entry');
  if (count > 0) await entries.nth(count - 1).waitFor();
  // Long enough for a late storage event to bring back what should stay away.
  await page.waitForTimeout(2 * STORAGE_EVENT_DELAY_MS);
  expect(await entries.count()).toBe(count);
}

test('a burst of sends from two tabs within the storage event delay keeps every entry', async () => {
  const dealer = dealers.burst;
  const tabs = await twoTabs(dealer);
  // The tabs take turns through the browser's own Web Locks.
  expect(await tabs[0].evaluate(() => typeof navigator.locks?.request)).toBe('function');
  const rounds = 4;
  for (let round = 0; round < rounds; round += 1) {
    await Promise.all(tabs.map(openBalanceConfirmation));
    // Both Confirms at once.
    await Promise.all(tabs.map(confirmAndClose));
  }
  for (const page of tabs) {
    await page.getByTestId('home-history').click();
    await expectEntries(page, 2 * rounds);
    expect(await page.getByTestId('history-entry').allInnerTexts()).toEqual(
      Array.from({ length: 2 * rounds }, () => expect.stringContaining(text('en', 'done'))),
    );
  }
  expect(await storedEntries(tabs[0], dealer)).toBe(2 * rounds);
  await tabs[0].context().close();
});

test('a clear in one tab stays cleared while the other writes from the copy it still holds', async () => {
  const dealer = dealers.clear;
  const sentAt = Date.now() - 60_000;
  const unanswered = (id: string) => ({
    id,
    time: sentAt,
    kind: 'recharge',
    number: '02029990031',
    amount: 5000,
    outcome: 'unknown',
  });
  const [first, second] = await twoTabs(dealer, {
    version: 1,
    entries: [unanswered('e2e-a'), unanswered('e2e-b')],
  });
  for (const page of [first, second]) {
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-entry').nth(1).waitFor();
  }

  await first.getByTestId('history-clear').click();
  await expectDialog(first, 'confirmation', text('en', 'confirmation_clear_history'));
  await dialog(first, 'confirmation').getByText(text('en', 'confirm'), { exact: true }).click();
  // Before the second tab hears of the clear, it marks an entry of its copy.
  await second.getByTestId('history-settle-done').first().click();
  await expectEntries(first, 0);
  await expectEntries(second, 0);

  // A send after the clear is kept by both.
  await second.goBack();
  await openBalanceConfirmation(second);
  await confirmAndClose(second);
  await second.getByTestId('home-history').click();
  await expectEntries(second, 1);
  await expectEntries(first, 1);
  await first.reload();
  expect(await storedEntries(first, dealer)).toBe(1);
  await first.context().close();
});
