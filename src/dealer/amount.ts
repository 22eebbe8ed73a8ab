import { asciiDigits } from './digits';

// Amounts in kip, grouped as "25,000". The formatter is made on first use: making one costs a
// noticeable slice of the first start.
let amountFormat: Intl.NumberFormat | undefined;

export function formatAmount(amount: number): string {
  amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return amountFormat.format(amount);
}

// The most digits an amount has: far above any stock, and still an exact number.
export const MAX_AMOUNT_DIGITS = 12;
export const MAX_AMOUNT = 10 ** MAX_AMOUNT_DIGITS - 1;

// What dealers write between thousands or before a decimal part: "50.000", "50,000", "5000.00".
const SEPARATORS = /[.,]/g;

// A whole amount as written: plain digits, or groups of thousands joined by one kind of
// separator, the first of one to three digits and every later one of exactly three.
const WHOLE = /^(?:[0-9]+|[0-9]{1,3}(?:\.[0-9]{3})+|[0-9]{1,3}(?:,[0-9]{3})+)$/;

export interface WrittenAmount {
  // The whole kip.
  kip: number;
  // What follows the last separator where the amount is no whole one: nothing or one or two
  // zeros after a whole amount, which drop ("5000.", "5.000,00"), or anything else, which kip
  // cannot have ("5000.50", "5000.000", "5,0000").
  decimals?: 'zeros' | 'fraction';
}

// Blanks, letters and signs are dropped; Lao and full-width digits count as digits.
const cleaned = (text: string): string => asciiDigits(text).replace(/[^0-9.,]/g, '');

const lastSeparatorOf = (written: string): number =>
  Math.max(written.lastIndexOf('.'), written.lastIndexOf(','));

const kipOf = (whole: string): number => {
  const digits = whole.replace(SEPARATORS, '');
  return digits === '' ? 0 : Number(digits);
};

// An amount as dealers write it. No digits at all count as 0.
export function readAmount(text: string): WrittenAmount {
  const written = cleaned(text);
  if (written === '' || WHOLE.test(written)) return { kip: kipOf(written) };
  const lastSeparator = lastSeparatorOf(written);
  const whole = written.slice(0, lastSeparator);
  const zeros =
    (whole === '' || WHOLE.test(whole)) && /^0{0,2}$/.test(written.slice(lastSeparator + 1));
  return { kip: kipOf(whole), decimals: zeros ? 'zeros' : 'fraction' };
}

// The amount field: what the dealer has written (digits and separators), the amount it is,
// and the text the field shows. The field groups with its own commas, so only `written` still
// tells "1.000" followed by ".000" (a million) from "5000" followed by ".000" (refused).
export interface AmountField {
  written: string;
  amount: WrittenAmount;
  text: string;
}

// What the field shows: an amount it can read grouped, with the decimal zeros the dealer is
// still typing; anything it refuses as written, so that the dealer sees what is refused.
function fieldOf(written: string): AmountField {
  const amount = readAmount(written);
  const { kip, decimals } = amount;
  if (decimals === 'fraction' || kip > MAX_AMOUNT) return { written, amount, text: written };
  if (decimals === undefined) return { written, amount, text: formatAmount(kip) };
  const lastSeparator = lastSeparatorOf(written);
  const whole = lastSeparator === 0 ? '' : formatAmount(kip);
  return { written, amount, text: whole + written.slice(lastSeparator) };
}

const EMPTY_FIELD: AmountField = { written: '', amount: { kip: 0 }, text: '' };

// The field as the screen opens: empty, or the amount given.
export function startAmountField(amount: number): AmountField {
  return amount > 0 ? fieldOf(String(amount)) : EMPTY_FIELD;
}

// A text in the grouped format, as the amount field shows an amount: its commas are the
// field's own, not separators the dealer wrote.
const GROUPED = /^[0-9]{1,3}(?:,[0-9]{3})*$/;

// What the dealer has written once the field's text went from `field.text` to `typed`. Typing
// on adds to what was written; deleting from a grouped amount works on its digits, so that
// "15,000" less its last 0 makes 1,500; deleting from the end of a text shown as written
// deletes the same from what was written.
function writtenAfterEdit({ written, text: shown }: AmountField, typed: string): string {
  if (typed.startsWith(shown)) return written + typed.slice(shown.length);
  if (GROUPED.test(shown)) {
    return typed.length < shown.length ? typed.replace(SEPARATORS, '') : typed;
  }
  const deleted = shown.slice(typed.length);
  const deletedAtEnd = shown.startsWith(typed) && written.endsWith(deleted);
  return deletedAtEnd ? written.slice(0, written.length - deleted.length) : typed;
}

// The amount field after the dealer changed its text to `typed`. Every digit deleted leaves 0.
export function editAmount(field: AmountField, typed: string): AmountField {
  return fieldOf(cleaned(writtenAfterEdit(field, typed)));
}

// The field shown afresh, as a rebuild of the form shows it: the amount grouped, or empty for
// no amount. What it refuses stays as written, for the confirm to refuse.
export function refreshedAmountField(field: AmountField): AmountField {
  const { written, amount } = field;
  if (amount.decimals === 'fraction' || amount.kip > MAX_AMOUNT) return field;
  if (amount.kip === 0) return EMPTY_FIELD;
  return amount.decimals === 'zeros' ? fieldOf(written.slice(0, lastSeparatorOf(written))) : field;
}
