import { readFileSync } from 'node:fs';

import {
  checkBalance,
  dialog,
  expectDialog,
  fieldValue,
  inEachLanguage,
  LANGS,
  pressDialogButton,
  screenshot,
  signInToHome,
  Stack,
  text,
  type Dealer,
  type Lang,
} from './harness';
import { groupedNumber } from '../src/dealer/phone_number';

const dealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02026110001' : '02026120001',
  pin: '1357',
  stock: 100000,
});
// One customer per language: the two runs share the backend's ledger.
const customerFor = (lang: Lang) => (lang === 'la' ? '02029990011' : '02029990012');
const groupedFor = (lang: Lang) => (lang === 'la' ? '020 2999 0011' : '020 2999 0012');
// The dealer of the two-tab flow, one per language.
const tabsDealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02026210001' : '02026220001',
  pin: '1357',
  stock: 100000,
});
// The dealer whose history starts with a send that got no answer, one per language.
const unsettledDealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02026310001' : '02026320001',
  pin: '1357',
  stock: 100000,
});
const stack = new Stack([
  ...LANGS.map(dealerFor),
  ...LANGS.map(tabsDealerFor),
  ...LANGS.map(unsettledDealerFor),
]);

// A balance check confirmed and done, its result dialog closed.
beforeAll(() => stack.start());
afterAll(() => stack.stop());

inEachLanguage((lang) => {
  test('a recharge shows in the history as done, shares a receipt, fills a recent chip, and clears', async () => {
    const dealer = dealerFor(lang);
    const customer = customerFor(lang);
    const grouped = groupedFor(lang);
    const page = await stack.openApp(lang);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInToHome(page, dealer);

    await page.getByTestId('home-history').click();
    await page.getByText(text(lang, 'history_empty')).waitFor();
    await screenshot(page, `history-empty-${lang}`);
    await page.goBack();

    // Typed as people write it.
    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone').fill(`${grouped.slice(0, 8)}-${grouped.slice(9)}`);
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_recharge', '5,000', groupedNumber(customer)),
    );
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.account(customer)?.airtime).toBe(5000);
    await page.mouse.click(10, 10);

    await page.getByTestId('home-history').click();
    const entry = page.getByTestId('history-entry');
    await entry.waitFor();
    expect(await entry.count()).toBe(1);
    const shown = await entry.innerText();
    for (const part of [
      text(lang, 'recharge_for_client'),
      groupedNumber(customer),
      `5,000 ${text(lang, 'kip')}`,
      text(lang, 'done'),
    ]) {
      expect(shown).toContain(part);
    }
    expect(await page.getByTestId('history-totals').innerText()).toContain(
      `1 · 5,000 ${text(lang, 'kip')}`,
    );
    await screenshot(page, `history-${lang}`);

    // No share sheet in this browser: the receipt goes to the clipboard.
    await entry.getByTestId('history-share').click();
    await expectDialog(page, 'result', text(lang, 'copied'));
    await screenshot(page, `history-copied-${lang}`);
    const receipt = await page.evaluate(() => navigator.clipboard.readText());
    expect(receipt.split('\n')).toEqual([
      'Kuvalo',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      text(lang, 'recharge_for_client'),
      groupedNumber(customer),
      `5,000 ${text(lang, 'kip')}`,
    ]);
    await page.mouse.click(10, 10);

    // Where the browser has a share sheet, the receipt goes there, without a notice.
    // As text: the test's transform would turn an async function into helpers the page lacks.
    await page.evaluate(
      'navigator.share = (data) => { window.sharedText = data.text; return Promise.resolve(); }',
    );
    await entry.getByTestId('history-share').click();
    const sharedText = await page.waitForFunction(
      () => (window as unknown as { sharedText?: string }).sharedText,
    );
    expect(await sharedText.jsonValue()).toBe(receipt);
    expect(await page.getByTestId('dialog-result').count()).toBe(0);
    await page.goBack();

    // The number just recharged is one tap away.
    await page.getByTestId('home-amount-other').click();
    const chip = page.getByTestId('transfer-recent');
    await chip.first().waitFor();
    expect(await chip.allInnerTexts()).toEqual([groupedNumber(customer)]);
    await screenshot(page, `transfer-recent-${lang}`);
    await chip.first().click();
    expect(await fieldValue(page, 'transfer-phone')).toBe(customer);
    await page.getByTestId('transfer-cancel').click();

    // Clearing asks first.
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-clear').click();
    const question = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_clear_history'),
    );
    await screenshot(page, `history-clear-confirm-${lang}`);
    await question.getByText(text(lang, 'confirm'), { exact: true }).click();
    await page.getByText(text(lang, 'history_empty')).waitFor();
    expect(await page.getByTestId('history-entry').count()).toBe(0);
    await page.context().close();
  });

  test('two tabs of one browser keep one record: each shows what the other sent', async () => {
    const dealer = tabsDealerFor(lang);
    const first = await stack.openApp(lang);
    await signInToHome(first, dealer);
    const second = await first.context().newPage();
    await second.goto(stack.gateway.url);
    await signInToHome(second, dealer);

    await checkBalance(first, lang);
    await checkBalance(second, lang);
    await first.getByTestId('home-history').click();
    await second.getByTestId('home-history').click();
    for (const page of [first, second]) {
      await page.getByTestId('history-entry').nth(1).waitFor();
      expect(await page.getByTestId('history-entry').count()).toBe(2);
    }
    await first.context().close();
  });

  test('a send without an answer is settled in the history, warned of before the same send, and exported', async () => {
    const dealer = unsettledDealerFor(lang);
    const customer = '02029990021';
    // Within the last 30 minutes, and today, so that the day's file holds it.
    const startOfToday = new Date().setHours(0, 0, 0, 0);
    const sentAt = Math.max(Date.now() - 10 * 60 * 1000, startOfToday);
    const unanswered = {
      id: 'e2e-0',
      time: sentAt,
      kind: 'recharge',
      number: customer,
      amount: 5000,
      outcome: 'unknown',
    };
    const page = await stack.openApp(lang, stack.gateway, {}, (opened) =>
      // No destructuring in page code: the test's compiler would turn it into helpers the
      // page does not have.
      opened.addInitScript((stored) => window.localStorage.setItem(stored.key, stored.value), {
        key: `kuvalo_history_${dealer.msisdn}`,
        value: JSON.stringify({ version: 1, entries: [unanswered] }),
      }),
    );
    await signInToHome(page, dealer);

    // The same send again: the confirmation says when it went, and how it ended.
    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone').fill(customer);
    await page.getByTestId('transfer-confirm').click();
    const warning = page.getByTestId('dialog-duplicate-warning');
    await warning.waitFor();
    const sentTime = new Date(sentAt).toTimeString().slice(0, 5);
    expect(await warning.textContent()).toBe(
      text(lang, 'duplicate_send', sentTime, text(lang, 'no_answer')),
    );
    await screenshot(page, `transfer-duplicate-warning-${lang}`);
    await pressDialogButton(dialog(page, 'confirmation'), text(lang, 'cancel'));
    await page.getByTestId('transfer-cancel').click();

    await page.getByTestId('home-history').click();
    const entry = page.getByTestId('history-entry');
    await entry.getByTestId('history-settle-done').click();
    await entry.getByText(text(lang, 'marked_at', new Date().toTimeString().slice(0, 5))).waitFor();
    // It reads as what the dealer said, no longer as "No answer".
    expect(await entry.innerText()).toContain(text(lang, 'arrived'));
    expect(await entry.innerText()).not.toContain(text(lang, 'no_answer'));
    await screenshot(page, `history-settled-${lang}`);

    const download = page.waitForEvent('download');
    await page.getByTestId('history-export').click();
    const file = await download;
    const today = new Date();
    const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    expect(file.suggestedFilename()).toBe(`kuvalo-${day}.csv`);
    // The browser may show nothing of the download: the app says where it went.
    await expectDialog(page, 'result', text(lang, 'day_saved', `kuvalo-${day}.csv`));
    await screenshot(page, `history-day-saved-${lang}`);
    const csv = readFileSync((await file.path())!, 'utf8');
    expect(csv.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFdate,time,kind,number,amount,outcome,mark,answer',
      `${day},${sentTime},recharge,${groupedNumber(customer).replace(/\u00a0/g, ' ')},5000,unknown,arrived,`,
    ]);
    expect(csv).not.toContain(dealer.pin);
    await page.context().close();
  });
});
