import { verifyPin } from './pin';
import { composeUssd } from './ussd';

// Refusals in one visit of the PIN change screen before the dealer is signed out.
export const MAX_WRONG_PINS = 3;

export interface PinChangeInput {
  current: string;
  next: string;
  // The new PIN typed a second time, so that one slip cannot lock the dealer out.
  repeat: string;
}

// The first fault of the form, in the order the dealer is told of them.
export type PinChangeFault = 'missing' | 'new_pin' | 'repeat' | 'current_pin';

export function validatePinChange({
  current,
  next,
  repeat,
}: PinChangeInput): PinChangeFault | undefined {
  if (current === '' || next === '' || repeat === '') return 'missing';
  if (!verifyPin(next)) return 'new_pin';
  if (repeat !== next) return 'repeat';
  if (!verifyPin(current)) return 'current_pin';
  return undefined;
}

// Both PINs have passed the PIN rule, so they are plain digits.
export function pinChangeCommand(current: string, next: string): string {
  return composeUssd('change_pin', [current, next]);
}
