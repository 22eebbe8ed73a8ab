// Amounts in kip, grouped as "25,000". The formatter is made on first use: making one costs a
// noticeable slice of the first start.
let amountFormat: Intl.NumberFormat | undefined;

export function formatAmount(amount: number): string {
  amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return amountFormat.format(amount);
}

// The amount as typed, with its grouping marks removed. Anything that is not a whole number
// (the empty text included) counts as 0, and so does a number too large to hold exactly.
export function parseAmount(text: string): number {
  const digits = text.replace(/[.,]/g, '');
  if (!/^[+-]?[0-9]+$/.test(digits)) return 0;
  const amount = Number(digits);
  return Number.isSafeInteger(amount) ? amount : 0;
}
