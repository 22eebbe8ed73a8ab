import type { Page } from 'playwright-core';

import {
  checkBalance,
  dialog,
  expectDialog,
  fieldValue,
  pressDialogButton,
  signIn,
  signInToHome,
  Stack,
  tapOutside,
  text,
  type Dealer,
} from './harness';
import { groupedNumber } from '../src/dealer/phone_number';

const dealerA: Dealer = { msisdn: '02026510001', pin: '1357', stock: 100000 };
const dealerB: Dealer = { msisdn: '02026520001', pin: '2468', stock: 100000 };
// One for each language's PIN change, which the backend keeps.
const changers: Record<'en' | 'la', Dealer> = {
  en: { msisdn: '02026530001', pin: '1357', stock: 100000 },
  la: { msisdn: '02026530002', pin: '1357', stock: 100000 },
};
const stack = new Stack([dealerA, dealerB, ...Object.values(changers)]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// Another tab of the same browser as that page, on the login screen.
async function openTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(stack.gateway.url);
  await tab.getByTestId('login-phone').waitFor();
  return tab;
}

test('sign-ins tried in a second tab, refused or not, leave the first tab its dealer', async () => {
  const tab1 = await stack.openApp('en');
  await signInToHome(tab1, dealerA);
  const tab2 = await openTab(tab1);

  // B's number with a wrong PIN, A's own number without its 0 and a wrong PIN, then B for real.
  for (const [msisdn, pin] of [
    [dealerB.msisdn, '9999'],
    [dealerA.msisdn.slice(1), '9999'],
    [dealerB.msisdn, dealerB.pin],
  ]) {
    await signIn(tab2, msisdn, pin);
    if (pin === '9999') {
      const refused = await expectDialog(tab2, 'common', text('en', 'pin_is_incorrect'));
      await pressDialogButton(refused, text('en', 'close'));
    }
  }
  await tab2.getByTestId('home-check-balance').waitFor();

  // Tab 1 still sends as A (the backend knows A's PIN only under A), for A's own SIM too.
  await checkBalance(tab1);
  await tab1.getByTestId('home-amount-5000').click();
  await tab1.getByTestId('transfer-for-my-sim').click();
  expect(await fieldValue(tab1, 'transfer-phone')).toBe(groupedNumber(dealerA.msisdn));
  await tab1.getByTestId('transfer-confirm').click();
  const confirm = await expectDialog(tab1, 'confirmation', '5,000');
  await pressDialogButton(confirm, text('en', 'confirm'));
  await expectDialog(tab1, 'result', text('en', 'successfully'));
  await tapOutside(tab1);
  expect(stack.backend.account(dealerA.msisdn)?.airtime).toBe(5000);

  // Its history is A's: the two sends, none of B's.
  await tab1.getByTestId('home-history').click();
  await tab1.getByTestId('history-entry').nth(1).waitFor();
  expect(await tab1.getByTestId('history-entry').count()).toBe(2);
  await tab2.getByTestId('home-history').click();
  await tab2.getByTestId('history-empty').waitFor();
  await tab1.context().close();
});

test('a sign-out in one tab signs that dealer out in every tab, and the login says why', async () => {
  const tab1 = await stack.openApp('en');
  await signInToHome(tab1, dealerA);
  const tab2 = await openTab(tab1);
  await signInToHome(tab2, dealerA);
  const tab3 = await openTab(tab1);
  await signInToHome(tab3, dealerB);

  await tab1.getByTestId('home-signout').click();
  await tab1.getByTestId('login-phone').waitFor();
  const reason = tab2.getByTestId('login-signed-out-reason');
  await reason.waitFor();
  expect(await reason.textContent()).toBe(text('en', 'signed_out_other_tab'));
  expect(await fieldValue(tab2, 'login-pin')).toBe('');
  // Another dealer's tab stays, and still sends.
  await checkBalance(tab3);
  await tab1.context().close();
});

test.each(['en', 'la'] as const)(
  'a PIN changed in one tab signs that dealer out in the other tabs before they send with the old PIN (%s)',
  async (lang) => {
    const changer = changers[lang];
    const newPin = '8642';
    const tab1 = await stack.openApp(lang);
    await signInToHome(tab1, changer);
    const tab2 = await openTab(tab1);
    // The same dealer written without the 0; another dealer in a third tab.
    await signInToHome(tab2, { ...changer, msisdn: changer.msisdn.slice(1) });
    const tab3 = await openTab(tab1);
    await signInToHome(tab3, dealerB);
    const postsOfTab2: string[] = [];
    tab2.on('request', (request) => {
      if (request.url().endsWith('/kuvalo/webapi')) postsOfTab2.push(request.url());
    });

    await tab1.getByTestId('home-change-pin').click();
    await tab1.getByTestId('changepin-current').fill(changer.pin);
    await tab1.getByTestId('changepin-new').fill(newPin);
    await tab1.getByTestId('changepin-repeat').fill(newPin);
    await tab1.getByTestId('changepin-confirm').click();
    const confirm = await expectDialog(
      tab1,
      'confirmation',
      text(lang, 'confirmation_change_pass', '••••', '••••'),
    );
    await pressDialogButton(confirm, text(lang, 'confirm'));
    await expectDialog(tab1, 'result', text(lang, 'successfully'));

    const reason = tab2.getByTestId('login-signed-out-reason');
    await reason.waitFor();
    expect(await reason.textContent()).toBe(text(lang, 'pin_changed_other_tab'));
    expect(postsOfTab2).toEqual([]);
    // The changing tab goes on with the new PIN, and so does the other tab once signed in with it.
    await tapOutside(tab1);
    await dialog(tab1, 'result').waitFor({ state: 'detached' });
    await checkBalance(tab1, lang);
    await signInToHome(tab2, { ...changer, pin: newPin });
    await checkBalance(tab2, lang);
    // Another dealer's tab stays.
    await tab3.getByTestId('home-check-balance').waitFor();
    await tab1.context().close();
  },
);

test.each(['en', 'la'] as const)('a reload of a signed-in page says why (%s)', async (lang) => {
  const page = await stack.openApp(lang);
  await signInToHome(page, dealerA);
  await page.reload();
  const reason = page.getByTestId('login-signed-out-reason');
  await reason.waitFor();
  expect(await reason.textContent()).toBe(text(lang, 'signed_out_reload'));
  // Said once: the next reload, signed out, says nothing.
  await page.reload();
  await page.getByTestId('login-phone').waitFor();
  expect(await page.getByTestId('login-signed-out-reason').count()).toBe(0);
  await page.context().close();
});
