// Four digits, and not a whole thousand.
export function verifyPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text) && Number(text) % 1000 !== 0;
}

// A PIN as a confirmation shows it: one dot per character.
export function maskedPin(pin: string): string {
  return '•'.repeat(Array.from(pin).length);
}
