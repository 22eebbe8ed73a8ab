import { AppString } from '../i18n/strings';
import { editAmount, startAmountField } from './amount';
import { cleanPhoneNumber } from './phone_number';
import { COMMANDS } from './commands';
import { transferCommand, transferConfirmation, validateTransfer } from './transfer';

const customer = '02029876543';

// The form as the transfer screen holds it after the dealer typed into its fields (null: the
// field left alone, as the "other amount" button opens it).
function typed(phone: string, amount: string | null) {
  const edit = amount === null ? undefined : editAmount(startAmountField(0), amount);
  return {
    kind: 'recharge' as const,
    phone: cleanPhoneNumber(phone),
    amountText: edit?.text ?? '',
    amount: edit?.amount ?? { kip: 0 },
  };
}

describe('the first fault of a transfer form', () => {
  test.each([
    { phone: '', amount: null, fault: 'missing' },
    { phone: customer, amount: null, fault: 'missing' },
    { phone: '', amount: '5000', fault: 'missing' },
    // Blanks and dashes alone clean to nothing.
    { phone: ' - ', amount: '5000', fault: 'missing' },
    // The number before the amount.
    { phone: '0202123456', amount: '1500', fault: 'phone' },
    { phone: '0202*991234', amount: '5000', fault: 'phone' },
    { phone: '0202 991234', amount: '5000', fault: 'phone' },
    // Only blanks and dashes are taken out; any other mark is still refused.
    { phone: '020.2987.6543', amount: '5000', fault: 'phone' },
    { phone: '(020)29876543', amount: '5000', fault: 'phone' },
    { phone: '0202abcdefg', amount: '5000', fault: 'phone' },
    { phone: customer, amount: '1500', fault: 'amount' },
    // An emptied amount field shows 0.
    { phone: customer, amount: '', fault: 'amount' },
    // A minus sign is dropped with the other marks, so the amount is 5,000.
    { phone: customer, amount: '-5000', fault: undefined },
    { phone: customer, amount: '3000', fault: undefined },
    { phone: '020 2987-6543', amount: '1,000', fault: undefined },
    // A decimal part of zeros drops; any other is refused, before the thousands rule.
    { phone: customer, amount: '5000.00', fault: undefined },
    { phone: customer, amount: '20.000,00', fault: undefined },
    { phone: customer, amount: '5000.50', fault: 'fraction' },
    { phone: customer, amount: '12.5', fault: 'fraction' },
    // Three digits after four or more are no thousands: refused, not a thousand times more.
    { phone: customer, amount: '5000.000', fault: 'fraction' },
    { phone: customer, amount: '20000,000', fault: 'fraction' },
    { phone: customer, amount: '5,000.000', fault: 'fraction' },
    { phone: customer, amount: '1.000.000', fault: undefined },
    // Past twelve digits an amount is too large, whole thousands or not.
    { phone: customer, amount: '9'.repeat(14), fault: 'too_large' },
    { phone: customer, amount: `1${'0'.repeat(12)}`, fault: 'too_large' },
    { phone: customer, amount: '9'.repeat(12), fault: 'amount' },
    { phone: customer, amount: '999999999000', fault: undefined },
    { phone: customer, amount: `${'9'.repeat(14)}.5`, fault: 'fraction' },
    { phone: '0202123456', amount: '12.5', fault: 'phone' },
  ])('phone $phone, amount $amount: $fault', ({ phone, amount, fault }) => {
    expect(validateTransfer(typed(phone, amount))).toBe(fault);
  });

  test("the own SIM takes the dealer's number, which needs no typing", () => {
    const form = {
      kind: 'recharge_me' as const,
      phone: '02021234567',
      amountText: '5,000',
      amount: { kip: 5000 },
    };
    expect(validateTransfer(form)).toBeUndefined();
  });
});

describe('each kind of transfer', () => {
  const en = (key: Parameters<typeof AppString.getString>[1]) => AppString.getString('en', key);
  // Grouped, with non-breaking spaces: the number never breaks across lines.
  const grouped = '020\u00a02987\u00a06543';
  test.each([
    {
      command: `*131*1357*${customer}*20000#`,
      confirmation: `Recharge 20,000 kips for phone number ${grouped}?`,
      kind: 'recharge',
      title: 'recharge_for_client',
    },
    {
      command: '*131*20000#',
      confirmation: 'Recharge 20,000 kips for your phone number?',
      kind: 'recharge_me',
      title: 'recharge_for_my_sim',
    },
    {
      command: `*131*0*1357*${customer}*20000#`,
      confirmation: `Move 20,000 kips to retailer with phone number ${grouped}?`,
      kind: 'move_stock',
      title: 'move_stock_to_retailer',
    },
  ] as const)('$kind', ({ command, confirmation, kind, title }) => {
    const order = { kind, number: customer, amount: 20000 };
    expect(transferCommand(order, '1357')).toBe(command);
    expect(transferConfirmation(order, en)).toBe(confirmation);
    expect(COMMANDS[kind].title).toBe(title);
  });

  test.each([
    ['a PIN', '13*7', customer],
    ['a number', '1357', '0202#123456'],
  ])('%s that is not plain digits cannot change the command', (_what, pin, number) => {
    expect(() => transferCommand({ kind: 'move_stock', number, amount: 5000 }, pin)).toThrow(
      /breaks the (pin|number) rule/,
    );
  });
});
