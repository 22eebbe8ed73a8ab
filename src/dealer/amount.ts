// Amounts in kip, grouped as "25,000". The formatter is made on first use: making one costs a
// noticeable slice of the first start.
let amountFormat: Intl.NumberFormat | undefined;

export function formatAmount(amount: number): string {
  amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return amountFormat.format(amount);
}

// The most digits an amount keeps: far above any stock, and still an exact number.
export const MAX_AMOUNT_DIGITS = 12;

// The amount as typed or pasted: its digits, the first 12 of them, and nothing else (grouping
// marks, blanks, letters and signs are dropped). No digits at all count as 0.
export function parseAmount(text: string): number {
  const digits = text.replace(/[^0-9]/g, '').slice(0, MAX_AMOUNT_DIGITS);
  return digits === '' ? 0 : Number(digits);
}
