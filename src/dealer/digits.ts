// Digits that phones may type in place of ASCII ones: full-width and Lao.
const DIGIT_ZEROS = [0xff10, 0x0ed0];
const OTHER_DIGITS = /[\uff10-\uff19\u0ed0-\u0ed9]/g;

// ASCII digits for full-width and Lao ones; every other character stays.
export function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (char) => {
    const code = char.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((start) => code >= start && code <= start + 9)!;
    return String(code - zero);
  });
}
