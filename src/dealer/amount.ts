import { asciiDigits } from './digits';

// Amounts in kip, grouped as "25,000". The formatter is made on first use: making one costs a
// noticeable slice of the first start.
let amountFormat: Intl.NumberFormat | undefined;

export function formatAmount(amount: number): string {
  amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return amountFormat.format(amount);
}

// The most digits an amount keeps: far above any stock, and still an exact number.
export const MAX_AMOUNT_DIGITS = 12;

// What dealers write between thousands or before a decimal part: "50.000", "50,000", "5000.00".
const SEPARATORS = /[.,]/g;

export interface WrittenAmount {
  // The whole kip.
  kip: number;
  // What follows the last separator where it is no group of thousands: nothing or one or two
  // zeros, which drop ("5000.", "5000.00"), or a fraction, which kip cannot have ("5000.50").
  decimals?: 'zeros' | 'fraction';
}

// An amount as dealers write it. A separator followed by exactly three digits groups thousands
// ("50.000", "1,000,000"); any other part after the last separator is a decimal part. Blanks,
// letters and signs are dropped, Lao and full-width digits count as digits, and at most 12
// digits of the whole part are kept. No digits at all count as 0.
export function readAmount(text: string): WrittenAmount {
  const written = asciiDigits(text).replace(/[^0-9.,]/g, '');
  const lastSeparator = Math.max(written.lastIndexOf('.'), written.lastIndexOf(','));
  const tail = written.slice(lastSeparator + 1);
  const grouped = lastSeparator < 0 || tail.length === 3;
  const whole = (grouped ? written : written.slice(0, lastSeparator))
    .replace(SEPARATORS, '')
    .slice(0, MAX_AMOUNT_DIGITS);
  const kip = whole === '' ? 0 : Number(whole);
  if (grouped) return { kip };
  return { kip, decimals: /^0{0,2}$/.test(tail) ? 'zeros' : 'fraction' };
}

// A text in the grouped format, as the amount field shows an amount: its commas are the
// field's own, not separators the dealer wrote.
const GROUPED = /^[0-9]{1,3}(?:,[0-9]{3})*$/;

// What the dealer has written once the field's text went from `shown` to `typed`. Typing on
// after a grouped amount, or deleting from it, works on its digits, so that "1,500" and a
// further 0 make 15,000, and "15,000" less its last 0 makes 1,500.
function writtenAfterEdit(shown: string, typed: string): string {
  if (!GROUPED.test(shown)) return typed;
  if (typed.startsWith(shown)) return shown.replace(SEPARATORS, '') + typed.slice(shown.length);
  if (typed.length < shown.length) return typed.replace(SEPARATORS, '');
  return typed;
}

export interface AmountEdit {
  amount: WrittenAmount;
  // The field's new text: the amount grouped, or, while it has a decimal part, the text as
  // typed (in ASCII digits), so that the dealer can finish "5000.00" or see the fraction
  // that the confirm refuses.
  text: string;
}

// The amount field after the dealer changed its text from `shown` to `typed`.
export function editAmount(shown: string, typed: string): AmountEdit {
  const amount = readAmount(writtenAfterEdit(shown, typed));
  const text = amount.decimals === undefined ? formatAmount(amount.kip) : asciiDigits(typed);
  return { amount, text };
}

// The field's text shown afresh, as a rebuild of the form shows it: grouped, or empty for no
// amount. A fraction stays as it is, for the confirm to refuse.
export function refreshedAmountText(text: string): string {
  const { kip, decimals } = readAmount(text);
  if (decimals === 'fraction') return text;
  return kip === 0 ? '' : formatAmount(kip);
}
