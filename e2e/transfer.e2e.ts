import {
  dialog,
  expectDialog,
  fieldValue,
  holdRequests,
  inEachLanguage,
  LANGS,
  pressDialogButton,
  screenshot,
  signInToHome,
  Stack,
  tapOutside,
  text,
  type Dealer,
  type Lang,
} from './harness';
import { groupedNumber } from '../src/dealer/phone_number';

// One dealer per flow and language, so the flows do not share a ledger entry.
const dealerFor = (flow: number, lang: Lang): Dealer => ({
  msisdn: `0202${flow}${lang === 'la' ? 1 : 2}00000`,
  pin: '1357',
  stock: 100000,
});
const flows = {
  shortcuts: 1,
  recharge: 2,
  ownSim: 3,
  move: 4,
  refusal: 5,
  balance: 6,
  faults: 7,
  forms: 8,
  amounts: 9,
};
const stack = new Stack(
  Object.values(flows).flatMap((flow) =>
    LANGS.map((lang) => ({
      ...dealerFor(flow, lang),
      stock: flow === flows.refusal ? 1000 : 100000,
    })),
  ),
);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

async function signedIn(flow: number, lang: Lang) {
  const dealer = dealerFor(flow, lang);
  const page = await stack.openApp(lang);
  await signInToHome(page, dealer);
  return { page, dealer };
}

inEachLanguage((lang) => {
  test('each home shortcut opens its screen, and cancel goes back', async () => {
    const { page, dealer } = await signedIn(flows.shortcuts, lang);
    for (const amount of ['5000', '10000', '20000']) {
      await page.getByTestId(`home-amount-${amount}`).click();
      await page.getByTestId('transfer-amount').waitFor();
      expect(await fieldValue(page, 'transfer-amount')).toBe(
        Number(amount).toLocaleString('en-US'),
      );
      expect(await page.getByTestId('transfer-amount').isEditable()).toBe(false);
      await screenshot(page, `transfer-client-${amount}-${lang}`);
      await page.getByTestId('transfer-cancel').click();
      await page.getByTestId('home-check-balance').waitFor();
    }

    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-amount').waitFor();
    expect(await fieldValue(page, 'transfer-amount')).toBe('');
    expect(await page.getByTestId('transfer-amount').isEditable()).toBe(true);
    await screenshot(page, `transfer-client-other-${lang}`);
    await page.getByTestId('transfer-for-my-sim').click();
    // The own number, grouped as it is everywhere else.
    await page.waitForFunction(
      (shown) =>
        (document.querySelector('[data-testid="transfer-phone"]') as HTMLInputElement)?.value ===
        shown,
      groupedNumber(dealer.msisdn),
    );
    expect(await page.getByTestId('transfer-phone').isEditable()).toBe(false);
    await screenshot(page, `transfer-my-sim-${lang}`);
    await page.getByTestId('transfer-cancel').click();

    await page.getByTestId('home-move-stock').click();
    await page.getByText(text(lang, 'plz_enter_retail_no')).waitFor();
    expect(await page.getByTestId('transfer-for-my-sim').count()).toBe(0);
    await screenshot(page, `transfer-retailer-${lang}`);
    await page.getByTestId('transfer-cancel').click();

    await page.getByTestId('home-change-pin').click();
    await page.getByTestId('changepin-current').waitFor();
    await screenshot(page, `changepin-${lang}`);
    await page.getByTestId('changepin-cancel').click();
    await page.getByTestId('home-check-balance').waitFor();
    await page.context().close();
  });

  test.each([
    {
      form: 'the country code',
      typed: (number: string) =>
        `+856 ${number.slice(1, 3)} ${number.slice(3, 7)} ${number.slice(7)}`,
    },
    {
      form: 'Lao digits',
      typed: (number: string) =>
        number.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0ed0 + Number(digit))),
    },
  ])('a number written with $form reaches the backend as its digits', async ({ typed }) => {
    const { page } = await signedIn(flows.forms, lang);
    const customer = lang === 'la' ? '02029870001' : '02029870002';
    const before = stack.backend.account(customer)?.airtime ?? 0;
    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone-hint').waitFor();
    expect(await page.getByTestId('transfer-phone-hint').textContent()).toBe(
      text(lang, 'number_hint'),
    );
    await page.getByTestId('transfer-phone').fill(typed(customer));
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_recharge', '5,000', groupedNumber(customer)),
    );
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.account(customer)?.airtime).toBe(before + 5000);
    await page.context().close();
  });

  test('an amount pasted or typed with letters keeps its digits, and they are what is sent', async () => {
    const { page, dealer } = await signedIn(flows.amounts, lang);
    const retailer = lang === 'la' ? '02028890001' : '02028890002';
    await page.getByTestId('home-move-stock').click();
    await page.getByTestId('transfer-phone').fill(retailer);
    const amount = page.getByTestId('transfer-amount');
    await amount.focus();
    // All at once, as a paste puts it in.
    await page.keyboard.insertText('12abc000');
    expect(await fieldValue(page, 'transfer-amount')).toBe('12,000');
    await amount.selectText();
    await amount.pressSequentially('25000k');
    expect(await fieldValue(page, 'transfer-amount')).toBe('25,000');
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_move_stock', '25,000', groupedNumber(retailer)),
    );
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(75000);
    expect(stack.backend.account(retailer)?.stock).toBe(25000);
    await page.context().close();
  });

  test('an amount typed key by key reads the same in the field and the confirmation', async () => {
    const { page } = await signedIn(flows.amounts, lang);
    const customer = lang === 'la' ? '02028890011' : '02028890012';
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-phone').fill(customer);
    const amount = page.getByTestId('transfer-amount');
    // Three digits after four are no thousands: refused as typed, not read as 5,000,000.
    await amount.pressSequentially('5000.000');
    expect(await fieldValue(page, 'transfer-amount')).toBe('5000.000');
    await page.getByTestId('transfer-confirm').click();
    await pressDialogButton(
      await expectDialog(page, 'common', text(lang, 'amount_has_fraction')),
      text(lang, 'close'),
    );
    // The dealer's own dots group on past the field's commas.
    await amount.selectText();
    await amount.pressSequentially('1.000.000');
    expect(await fieldValue(page, 'transfer-amount')).toBe('1,000,000');
    await page.getByTestId('transfer-confirm').click();
    await pressDialogButton(
      await expectDialog(
        page,
        'confirmation',
        text(lang, 'confirmation_recharge', '1,000,000', groupedNumber(customer)),
      ),
      text(lang, 'cancel'),
    );
    await page.context().close();
  });

  test('a recharge for a customer moves stock to airtime on the backend', async () => {
    const { page, dealer } = await signedIn(flows.recharge, lang);
    const customer = lang === 'la' ? '02029990001' : '02029990002';
    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone').fill(customer);
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_recharge', '5,000', groupedNumber(customer)),
    );
    await screenshot(page, `transfer-confirm-recharge-${lang}`);

    const release = await holdRequests(page);
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'loading', text(lang, 'sending_request'));
    await screenshot(page, `dialog-loading-${lang}`);
    release();

    await expectDialog(page, 'result', text(lang, 'successfully'));
    await page.getByTestId('home-check-balance').waitFor();
    await screenshot(page, `dialog-result-${lang}`);
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(95000);
    expect(stack.backend.account(customer)?.airtime).toBe(5000);
    await tapOutside(page);
    await dialog(page, 'result').waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('an own-SIM recharge tops up the dealer', async () => {
    const { page, dealer } = await signedIn(flows.ownSim, lang);
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-for-my-sim').click();
    await page.getByTestId('transfer-amount').fill('3000');
    expect(await fieldValue(page, 'transfer-amount')).toBe('3,000');
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_recharge_me', '3,000'),
    );
    await screenshot(page, `transfer-confirm-my-sim-${lang}`);
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.dealer(dealer.msisdn)).toEqual({ stock: 97000, airtime: 3000 });
    await page.context().close();
  });

  test('a stock move reaches the retailer', async () => {
    const { page, dealer } = await signedIn(flows.move, lang);
    const retailer = lang === 'la' ? '02028880001' : '02028880002';
    await page.getByTestId('home-move-stock').click();
    await page.getByTestId('transfer-phone').fill(retailer);
    await page.getByTestId('transfer-amount').fill('7000');
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_move_stock', '7,000', groupedNumber(retailer)),
    );
    await screenshot(page, `transfer-confirm-move-${lang}`);
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(93000);
    expect(stack.backend.account(retailer)?.stock).toBe(7000);
    await page.context().close();
  });

  test('input faults are reported before anything is sent', async () => {
    const { page, dealer } = await signedIn(flows.faults, lang);
    await page.getByTestId('home-move-stock').click();
    await page.getByTestId('transfer-confirm').click();
    const empty = await expectDialog(page, 'common', text(lang, 'all_fields_required'));
    await screenshot(page, `transfer-empty-dialog-${lang}`);
    await pressDialogButton(empty, text(lang, 'close'));

    await page.getByTestId('transfer-phone').fill('12345');
    await page.getByTestId('transfer-amount').fill('1500');
    await page.getByTestId('transfer-confirm').click();
    const phone = await expectDialog(page, 'common', text(lang, 'wrong_format_phone'));
    await screenshot(page, `transfer-wrong-phone-dialog-${lang}`);
    await pressDialogButton(phone, text(lang, 'close'));

    await page.getByTestId('transfer-phone').fill('02028880009');
    await page.getByTestId('transfer-confirm').click();
    const amount = await expectDialog(page, 'common', text(lang, 'wrong_format_amount'));
    await screenshot(page, `transfer-wrong-amount-dialog-${lang}`);
    await pressDialogButton(amount, text(lang, 'close'));
    expect(stack.backend.account('02028880009')).toBeUndefined();
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(100000);
    await page.context().close();
  });

  test('a command the operator turns down keeps the dealer on the screen, with its answer', async () => {
    const { page, dealer } = await signedIn(flows.refusal, lang);
    await page.getByTestId('home-move-stock').click();
    await page.getByTestId('transfer-phone').fill('02028880003');
    await page.getByTestId('transfer-amount').fill('50000');
    await page.getByTestId('transfer-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_move_stock', '50,000', '020 2888 0003'),
    );
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();

    // In the dealer's words first, the operator's code under them in small type.
    const refused = await expectDialog(page, 'common', text(lang, 'answer_low_stock'));
    expect(await refused.getByTestId('dialog-note').textContent()).toBe('LOW_STOCK');
    await screenshot(page, `transfer-operator-refused-dialog-${lang}`);
    await pressDialogButton(refused, text(lang, 'close'));
    expect(await fieldValue(page, 'transfer-phone')).toBe('02028880003');
    expect(await fieldValue(page, 'transfer-amount')).toBe('50,000');
    expect(await page.getByTestId('login-submit').count()).toBe(0);
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(1000);
    await page.context().close();
  });

  test('a balance check is confirmed and accepted', async () => {
    const { page, dealer } = await signedIn(flows.balance, lang);
    await page.getByTestId('home-check-balance').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_check_balance'),
    );
    await screenshot(page, `home-confirm-balance-${lang}`);
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    expect(stack.backend.dealer(dealer.msisdn)).toEqual({ stock: 100000, airtime: 0 });
    await page.context().close();
  });
});
