import {
  editAmount,
  formatAmount,
  readAmount,
  refreshedAmountField,
  startAmountField,
  type AmountField,
} from './amount';

describe('an amount as dealers write it', () => {
  test.each([
    { written: '25000', kip: 25000 },
    // Separators group thousands where the first group has one to three digits and every
    // later one exactly three, all joined by one kind of separator.
    { written: '50.000', kip: 50000 },
    { written: '50,000', kip: 50000 },
    { written: '1.000.000', kip: 1000000 },
    { written: '1,000,000', kip: 1000000 },
    { written: '999.000', kip: 999000 },
    // Blanks group thousands too.
    { written: '5 000', kip: 5000 },
    { written: '5\u00a0000', kip: 5000 },
    // One or two zeros, or nothing, after the last separator are a decimal part that drops.
    { written: '5000.00', kip: 5000, decimals: 'zeros' },
    { written: '5000,00', kip: 5000, decimals: 'zeros' },
    { written: '20.000,00', kip: 20000, decimals: 'zeros' },
    { written: '20,000.00', kip: 20000, decimals: 'zeros' },
    { written: '5000.0', kip: 5000, decimals: 'zeros' },
    { written: '5000.', kip: 5000, decimals: 'zeros' },
    // Any other decimal part is a fraction, which kip cannot have.
    { written: '5000.50', kip: 5000, decimals: 'fraction' },
    { written: '12.5', kip: 12, decimals: 'fraction' },
    { written: '1,000.5', kip: 1000, decimals: 'fraction' },
    { written: '5000.05', kip: 5000, decimals: 'fraction' },
    { written: '5,0000', kip: 5, decimals: 'fraction' },
    { written: '.5', kip: 0, decimals: 'fraction' },
    // Three digits after a run of four or more, or after another kind of separator, are no
    // group of thousands: refused, not read as a thousand times more.
    { written: '5000.000', kip: 5000, decimals: 'fraction' },
    { written: '20000,000', kip: 20000, decimals: 'fraction' },
    { written: '5,000.000', kip: 5000, decimals: 'fraction' },
    { written: '5.000,000', kip: 5000, decimals: 'fraction' },
    { written: '1000.000.000', kip: 1000000, decimals: 'fraction' },
    { written: '50,00,000', kip: 5000, decimals: 'fraction' },
    { written: '5000,000.00', kip: 5000000, decimals: 'fraction' },
    // Lao and full-width digits are digits.
    { written: '໕໐.໐໐໐', kip: 50000 },
    { written: '５０００.００', kip: 5000, decimals: 'zeros' },
    // A stray letter or sign is dropped, not the whole amount.
    { written: '25,000k', kip: 25000 },
    { written: '12abc000', kip: 12000 },
    { written: '-5000', kip: 5000 },
    // Every digit counts, however many: a 13th makes an amount too large.
    { written: '9'.repeat(14), kip: 99999999999999 },
    { written: '', kip: 0 },
    { written: 'k', kip: 0 },
  ])('$written is $kip kip', ({ written, kip, decimals }) => {
    expect(readAmount(written)).toEqual(decimals === undefined ? { kip } : { kip, decimals });
  });
});

// Each edit as the field hands it over: the text it showed and the text after the keystroke or
// paste.
function typedOneByOne(text: string): AmountField {
  let field = startAmountField(0);
  for (const char of text) field = editAmount(field, field.text + char);
  return field;
}

// The field after the dealer wrote `written` into it.
const fieldWith = (written: string) => editAmount(startAmountField(0), written);

describe('the amount field shows what it reads grouped, and what it refuses as written', () => {
  test.each([
    { typed: '25000', shown: '25,000', kip: 25000 },
    { typed: '1.500', shown: '1,500', kip: 1500 },
    { typed: '1234567', shown: '1,234,567', kip: 1234567 },
    { typed: '50,000', shown: '50,000', kip: 50000 },
    // Typed on after the field's own grouping: "1,500" and a further 0 make 15,000.
    { typed: '15000', shown: '15,000', kip: 15000 },
    // The dealer's own separators group on past the field's commas.
    { typed: '1.000.000', shown: '1,000,000', kip: 1000000 },
    { typed: '20.000.000', shown: '20,000,000', kip: 20000000 },
    // Zeros after a decimal separator are shown while they are typed, and drop.
    { typed: '5000.00', shown: '5,000.00', kip: 5000 },
    { typed: '20.000,00', shown: '20,000,00', kip: 20000 },
    { typed: '1.000.00', shown: '1,000.00', kip: 1000 },
    // Refused, and shown as typed: the field's commas were never the dealer's.
    { typed: '5000.50', shown: '5000.50', kip: 5000, refused: true },
    { typed: '5000.000', shown: '5000.000', kip: 5000, refused: true },
    { typed: '20000,000', shown: '20000,000', kip: 20000, refused: true },
    { typed: '1.000,000', shown: '1.000,000', kip: 1000, refused: true },
    { typed: '1,000.5', shown: '1,000.5', kip: 1000, refused: true },
    { typed: '໕໐໐໐', shown: '5,000', kip: 5000 },
    { typed: '9'.repeat(12), shown: '999,999,999,999', kip: 999999999999 },
    // Too large for an amount, and shown whole.
    { typed: '9'.repeat(14), shown: '9'.repeat(14), kip: 99999999999999 },
  ])('typing $typed key by key shows $shown', ({ typed, shown, kip, refused = false }) => {
    const field = typedOneByOne(typed);
    expect(field.text).toBe(shown);
    expect(field.amount.kip).toBe(kip);
    expect(field.amount.decimals === 'fraction').toBe(refused);
    // The text shown reads as the same amount, as the confirm reads it.
    expect(readAmount(field.text)).toEqual(field.amount);
  });

  test.each([
    // Pasted into an empty field.
    { written: '', typed: '5000.00', text: '5,000.00', kip: 5000 },
    { written: '', typed: '20.000,00', text: '20,000,00', kip: 20000 },
    { written: '', typed: '1.000', text: '1,000', kip: 1000 },
    { written: '', typed: '５０００', text: '5,000', kip: 5000 },
    { written: '', typed: '5,000.000', text: '5,000.000', kip: 5000 },
    // Deleting from a grouped amount takes its digits: "15,000" less its last 0 is 1,500.
    { written: '15000', typed: '15,00', text: '1,500', kip: 1500 },
    { written: '1000', typed: '1,00', text: '100', kip: 100 },
    { written: '1.000', typed: '1,00', text: '100', kip: 100 },
    // Every digit deleted leaves 0.
    { written: '5', typed: '', text: '0', kip: 0 },
    // Deleting a decimal part brings the grouping back.
    { written: '5000.', typed: '5,000', text: '5,000', kip: 5000 },
    { written: '5000.000', typed: '5000.00', text: '5,000.00', kip: 5000 },
    // Deleted and typed again: still the dealer's own separators.
    { written: '1.000.00', typed: '1,000.0', text: '1,000.0', kip: 1000 },
    // Pasted after a grouped amount.
    { written: '5000', typed: '5,000.5', text: '5000.5', kip: 5000 },
    { written: '1.000', typed: '1,000.000', text: '1,000,000', kip: 1000000 },
  ])('$written written, then $typed: $text', ({ written, typed, text, kip }) => {
    const edit = editAmount(fieldWith(written), typed);
    expect(edit.text).toBe(text);
    expect(edit.amount.kip).toBe(kip);
  });

  test('a decimal zero deleted and typed again keeps the thousands the dealer wrote', () => {
    let field = typedOneByOne('1.000.00');
    field = editAmount(field, field.text.slice(0, -1));
    field = editAmount(field, `${field.text}00`);
    expect(field.text).toBe('1,000,000');
  });
});

test.each([
  { written: '5000', shown: '5,000' },
  { written: '5000.00', shown: '5,000' },
  { written: '0', shown: '' },
  { written: '', shown: '' },
  // Kept for the confirm to refuse.
  { written: '5000.5', shown: '5000.5' },
  { written: '9'.repeat(13), shown: '9'.repeat(13) },
])('the field shown afresh: $written as $shown', ({ written, shown }) => {
  expect(refreshedAmountField(fieldWith(written)).text).toBe(shown);
});

test('the field shown afresh still knows the thousands the dealer wrote', () => {
  const field = refreshedAmountField(typedOneByOne('1.000.00'));
  expect(field.text).toBe('1,000');
  expect(editAmount(field, '1,000.000').text).toBe('1,000,000');
});

test.each([
  { preset: 0, shown: '' },
  { preset: 20000, shown: '20,000' },
])('the field opens with $preset as $shown', ({ preset, shown }) => {
  expect(startAmountField(preset).text).toBe(shown);
});

test.each([
  [25000, '25,000'],
  [0, '0'],
  [999999999999, '999,999,999,999'],
])('%d is grouped as %s', (amount, shown) => {
  expect(formatAmount(amount)).toBe(shown);
});
