// Phone numbers as dealers type them, as the rules take them and as the app shows them.

import { asciiDigits } from './digits';

// Blanks of any kind (the no-break space too) and dashes, as in "020 2123 4567" or
// "020-2123-4567", and the characters that never show (format characters: the zero-width space
// that the Lao texts carry and a copy brings along, direction marks, the soft hyphen).
const BLANKS_DASHES_AND_INVISIBLES = /[\s\p{Cf}\-\u2010-\u2015\u2212]/gu;

// A number as every number field takes it ("+856 20 2123 4567", "00856 20 …", Lao digits), as
// it is then checked, sent, remembered and, for the sign-in, used as the secure-store key: its
// digits in ASCII, the leading 0 for the country code, without blanks, dashes and invisible
// characters. Any other character stays, for the number rule to judge.
export function cleanPhoneNumber(text: string): string {
  return nationalDigits(text.replace(BLANKS_DASHES_AND_INVISIBLES, ''));
}

// Accepted prefixes by length; the rest of the number is not examined.
const phonePrefixesByLength: Readonly<Record<number, readonly string[]>> = {
  11: ['0202'],
  10: ['202', '0302'],
  9: ['302'],
};

export function verifyPhoneNumber(text: string): boolean {
  const prefixes = phonePrefixesByLength[text.length] ?? [];
  return prefixes.some((prefix) => text.startsWith(prefix));
}

// The country code, written for the leading 0 of a national number.
const COUNTRY_PREFIX = /^(?:\+|\uff0b|00)856/;

// ASCII digits for full-width and Lao ones, and the leading 0 for the country code.
function nationalDigits(text: string): string {
  return asciiDigits(text).replace(COUNTRY_PREFIX, '0');
}

// One way to write each number, so that every spelling of it is the same number: ASCII
// digits, the leading 0 for the country code, and the leading 0 where the number was written
// without it. Anything else is left as it is, for the number rule to judge.
export function canonicalPhoneNumber(text: string): string {
  const national = nationalDigits(text);
  if (!national.startsWith('0') && verifyPhoneNumber(`0${national}`)) return `0${national}`;
  return national;
}

// A number that goes into a command must also be plain digits, or a "*" or "#" in it would
// change the command itself.
export function verifyCommandNumber(text: string): boolean {
  return verifyPhoneNumber(text) && /^[0-9]+$/.test(text);
}

// Grouped for reading, from the end in fours after the leading part: "020 2123 4567",
// "030 2123 456" (a ten-digit number keeps the operator's prefix whole). The groups are joined
// by no-break spaces (U+00A0), so that a line never breaks inside the number, wherever it is
// shown or written out. Anything that is not all digits is shown as it is.
export function groupedNumber(number: string): string {
  if (!/^[0-9]{7,}$/.test(number)) return number;
  const prefixLength = number.startsWith('0') ? 3 : 2;
  const prefix = number.slice(0, prefixLength);
  const rest = number.slice(prefixLength);
  const groups = rest.match(/.{1,4}/g) ?? [];
  return [prefix, ...groups].join('\u00a0');
}
