// Phone numbers as people write them and as the app shows them.

// Blanks of any kind and dashes, as in "020 2123 4567" or "020-2123-4567".
const SPACES_AND_DASHES = /[\s\-\u2010-\u2015\u2212]/g;

export function withoutSpacesAndDashes(text: string): string {
  return text.replace(SPACES_AND_DASHES, '');
}

// Grouped for reading, from the end in fours after the leading part: "020 2123 4567",
// "030 2123 456" (a ten-digit number keeps the operator's prefix whole). Anything that is not
// all digits is shown as it is.
export function groupedNumber(number: string): string {
  if (!/^[0-9]{7,}$/.test(number)) return number;
  const prefixLength = number.startsWith('0') ? 3 : 2;
  const prefix = number.slice(0, prefixLength);
  const rest = number.slice(prefixLength);
  const groups = rest.match(/.{1,4}/g) ?? [];
  return [prefix, ...groups].join(' ');
}
