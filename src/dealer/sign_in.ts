import { logFailure } from '../failure_log';
import type { BrowserTabs } from '../platform/browser_tabs';
import type { SecureStore } from '../platform/secure_store';
import type { WebApiClient } from '../web_api/client';
import type { Reply } from '../web_api/contract';
import type { DealerStore } from './dealer_store';
import { cleanPhoneNumber, verifyPhoneNumber } from './phone_number';
import { verifyPin } from './pin';
import type { SignInState } from './sign_in_state';
import { newSignedInDealer, type SignedInDealer } from './signed_in_dealer';

// The first fault of the sign-in form, or the number to sign in with.
export type SignInCheck = { fault: 'missing' | 'incorrect' } | { phone: string };

export function checkSignIn(phoneText: string, pin: string): SignInCheck {
  const phone = cleanPhoneNumber(phoneText);
  if (phone === '' || pin === '') return { fault: 'missing' };
  // The PIN first, as the dealer sees one message for both.
  if (!verifyPin(pin) || !verifyPhoneNumber(phone)) return { fault: 'incorrect' };
  return { phone };
}

export interface SignInServices {
  platform: { secureStore: SecureStore; tabs?: BrowserTabs };
  store: DealerStore;
  webApi: WebApiClient;
  signInState: SignInState;
}

// How a sign-in ended: the dealer signed in, a PIN this device could not keep (signed out all
// the same), or the backend's other answers.
export type SignInResult =
  | { outcome: 'signed_in'; dealer: SignedInDealer }
  | { outcome: 'pin_not_kept' }
  | Exclude<Reply, { outcome: 'done' }>;

const logPinNotStored = logFailure('PIN not stored');

// Posts a sign-in that passed checkSignIn, and on the backend's yes keeps the PIN under the
// canonical number and makes this tab's dealer. The number is saved for the next login form
// before the post, whatever the answer: a refused or failed try is filled in again. Nothing
// signed in reads it, so a try in another tab changes no one's dealer.
export async function signInAsDealer(
  services: SignInServices,
  phone: string,
  pin: string,
): Promise<SignInResult> {
  const history = await services.store.openHistory();
  services.store.rememberPhone(phone);
  const reply = await services.webApi.signIn(phone, pin);
  if (reply.outcome !== 'done') return reply;

  const dealer = newSignedInDealer(history, phone, services.signInState.session());
  try {
    await services.platform.secureStore.write(dealer.canonical, pin);
  } catch (error) {
    // Without the stored PIN no command could be sent: the dealer stays signed out.
    logPinNotStored(error);
    return { outcome: 'pin_not_kept' };
  }
  services.signInState.signedInAs(dealer);
  services.platform.tabs?.setSignedIn(true);
  return { outcome: 'signed_in', dealer };
}
