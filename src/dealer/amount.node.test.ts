import { editAmount, formatAmount, readAmount, refreshedAmountText } from './amount';

describe('an amount as dealers write it', () => {
  test.each([
    { written: '25000', kip: 25000 },
    // A separator followed by exactly three digits groups thousands.
    { written: '50.000', kip: 50000 },
    { written: '50,000', kip: 50000 },
    { written: '1.000.000', kip: 1000000 },
    { written: '5000.000', kip: 5000000 },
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
    // Lao and full-width digits are digits.
    { written: '໕໐.໐໐໐', kip: 50000 },
    { written: '５０００.００', kip: 5000, decimals: 'zeros' },
    // A stray letter or sign is dropped, not the whole amount.
    { written: '25,000k', kip: 25000 },
    { written: '12abc000', kip: 12000 },
    { written: '-5000', kip: 5000 },
    // At most 12 digits: the ones after them are dropped.
    { written: '9'.repeat(40), kip: 999999999999 },
    { written: '', kip: 0 },
    { written: 'k', kip: 0 },
  ])('$written is $kip kip', ({ written, kip, decimals }) => {
    expect(readAmount(written)).toEqual(decimals === undefined ? { kip } : { kip, decimals });
  });
});

// Each edit as the field hands it over: the text it showed and the text after the keystroke or
// paste.
function typedOneByOne(text: string): string {
  let shown = '';
  for (const char of text) shown = editAmount(shown, shown + char).text;
  return shown;
}

describe('the amount field shows what is typed grouped, and a decimal part as typed', () => {
  test.each([
    { typed: '25000', shown: '25,000', kip: 25000 },
    { typed: '1.500', shown: '1,500', kip: 1500 },
    { typed: '1234567', shown: '1,234,567', kip: 1234567 },
    { typed: '50,000', shown: '50,000', kip: 50000 },
    // Typed on after the field's own grouping: "1,500" and a further 0 make 15,000.
    { typed: '15000', shown: '15,000', kip: 15000 },
    { typed: '5000.00', shown: '5,000.00', kip: 5000 },
    { typed: '20.000,00', shown: '20,000,00', kip: 20000 },
    { typed: '5000.50', shown: '5,000.50', kip: 5000 },
    { typed: '໕໐໐໐', shown: '5,000', kip: 5000 },
    // A 13th digit is dropped.
    { typed: '9'.repeat(13), shown: '999,999,999,999', kip: 999999999999 },
  ])('typing $typed key by key shows $shown', ({ typed, shown, kip }) => {
    expect(typedOneByOne(typed)).toBe(shown);
    expect(readAmount(typedOneByOne(typed)).kip).toBe(kip);
  });

  test.each([
    // Pasted into an empty field.
    { shown: '', typed: '5000.00', text: '5000.00', kip: 5000 },
    { shown: '', typed: '20.000,00', text: '20.000,00', kip: 20000 },
    { shown: '', typed: '1.000', text: '1,000', kip: 1000 },
    { shown: '', typed: '５０００', text: '5,000', kip: 5000 },
    // Deleting from a grouped amount takes its digits: "15,000" less its last 0 is 1,500.
    { shown: '15,000', typed: '15,00', text: '1,500', kip: 1500 },
    { shown: '1,000', typed: '1,00', text: '100', kip: 100 },
    // Every digit deleted leaves 0.
    { shown: '5', typed: '', text: '0', kip: 0 },
    // Deleting a decimal part brings the grouping back.
    { shown: '5,000.', typed: '5,000', text: '5,000', kip: 5000 },
    // Pasted after a grouped amount.
    { shown: '5,000', typed: '5,000.5', text: '5,000.5', kip: 5000 },
    { shown: '999,999,999,999', typed: '999,999,999,9991', text: '999,999,999,999', kip: 999999999999 },
  ])('$shown, then $typed: $text', ({ shown, typed, text, kip }) => {
    const edit = editAmount(shown, typed);
    expect(edit.text).toBe(text);
    expect(edit.amount.kip).toBe(kip);
  });
});

test.each([
  { text: '5,000', shown: '5,000' },
  { text: '5,000.00', shown: '5,000' },
  { text: '0', shown: '' },
  { text: '', shown: '' },
  // Kept for the confirm to refuse.
  { text: '5,000.5', shown: '5,000.5' },
])('the field shown afresh: $text as $shown', ({ text, shown }) => {
  expect(refreshedAmountText(text)).toBe(shown);
});

test.each([
  [25000, '25,000'],
  [0, '0'],
  [999999999999, '999,999,999,999'],
])('%d is grouped as %s', (amount, shown) => {
  expect(formatAmount(amount)).toBe(shown);
});
