import { cleanPhoneNumber, verifyPhoneNumber } from './phone_number';
import { verifyPin } from './pin';

// The first fault of the sign-in form, or the number to sign in with.
export type SignInCheck = { fault: 'missing' | 'incorrect' } | { phone: string };

export function checkSignIn(phoneText: string, pin: string): SignInCheck {
  const phone = cleanPhoneNumber(phoneText);
  if (phone === '' || pin === '') return { fault: 'missing' };
  // The PIN first, as the dealer sees one message for both.
  if (!verifyPin(pin) || !verifyPhoneNumber(phone)) return { fault: 'incorrect' };
  return { phone };
}
