import type { Page } from 'playwright-core';

import { checkBalance, dialog, expectDialog, signInToHome, Stack, text } from './harness';

const dealers = {
  pushed: { msisdn: '02026660001', pin: '1357', stock: 100000 },
  home: { msisdn: '02026660002', pin: '1357', stock: 100000 },
  signedOut: { msisdn: '02026660003', pin: '1357', stock: 100000 },
};
const stack = new Stack(Object.values(dealers));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// The browser's own buttons. A move within the page loads nothing, so only its commit is awaited.
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });
const forward = (page: Page) => page.goForward({ waitUntil: 'commit' });

async function expectOnHome(page: Page): Promise<void> {
  await page.getByTestId('home-check-balance').waitFor();
  await page.getByTestId('transfer-confirm').waitFor({ state: 'detached' });
  await page.getByTestId('changepin-confirm').waitFor({ state: 'detached' });
}

test('Back and Forward on the pushed screens work as the title bar does', async () => {
  const page = await stack.openApp('en');
  await signInToHome(page, dealers.pushed);

  await page.getByTestId('home-amount-10000').click();
  await page.getByTestId('transfer-phone').fill('02029996661');
  await back(page);
  await expectOnHome(page);

  // Forward opens the same kind of transfer again, with its preset amount.
  await forward(page);
  await page.getByTestId('transfer-phone').waitFor();
  expect(await page.getByTestId('transfer-amount').inputValue()).toBe('10,000');
  await page.getByTestId('transfer-cancel').click();
  await expectOnHome(page);

  await page.getByTestId('home-change-pin').click();
  await page.getByTestId('changepin-current').waitFor();
  await back(page);
  await expectOnHome(page);

  // Back with a dialog up closes the dialog and keeps the screen.
  await page.getByTestId('home-move-stock').click();
  await page.getByTestId('transfer-confirm').click();
  await expectDialog(page, 'common', text('en', 'all_fields_required'));
  await back(page);
  await dialog(page, 'common').waitFor({ state: 'detached' });
  await page.getByTestId('transfer-phone').fill('02028886661');
  await page.getByTestId('transfer-amount').fill('2000');
  await page.getByTestId('transfer-confirm').click();
  const confirm = await expectDialog(page, 'confirmation', '020 2888 6661');
  await confirm.getByText(text('en', 'confirm'), { exact: true }).click();
  await expectDialog(page, 'result', text('en', 'successfully'));
  expect(stack.backend.account('02028886661')?.stock).toBe(2000);
  await page.context().close();
});

test('Back on home neither leaves home nor signs out', async () => {
  const page = await stack.openApp('en');
  await signInToHome(page, dealers.home);
  await back(page);
  await expectOnHome(page);
  await back(page);
  await expectOnHome(page);
  await checkBalance(page);
  // The pushed screens still come and go as before.
  await page.getByTestId('home-amount-5000').click();
  await page.getByTestId('transfer-phone').waitFor();
  await back(page);
  await expectOnHome(page);
  await page.context().close();
});

test('after a sign-out, Forward does not bring the signed-in screens back', async () => {
  const page = await stack.openApp('en');
  await signInToHome(page, dealers.signedOut);
  await page.getByTestId('home-amount-5000').click();
  await page.getByTestId('transfer-phone').waitFor();
  await back(page);
  await expectOnHome(page);
  await page.getByTestId('home-signout').click();
  await page.getByTestId('login-phone').waitFor();

  await forward(page);
  await forward(page);
  await page.waitForTimeout(500);
  await page.getByTestId('login-phone').waitFor();
  expect(await page.getByTestId('home-check-balance').count()).toBe(0);
  expect(await page.getByTestId('transfer-phone').count()).toBe(0);
  await page.context().close();
});
