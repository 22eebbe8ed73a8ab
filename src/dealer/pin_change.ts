import { verifyPin } from './pin';
import { signOut, type SignOutServices } from './sign_out';
import type { SignedInDealer } from './signed_in_dealer';
import { composeUssd } from './ussd';

// Refusals in one visit of the PIN change screen before the dealer is signed out.
const MAX_WRONG_PINS = 3;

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

// The current PIN refused over one visit of the PIN change screen (a new visit is a new count,
// from 0): the MAX_WRONG_PINS-th refusal signs the dealer out. Only a refused current PIN is
// counted, not a new PIN the operator would not take.
export class WrongPinCount {
  private count = 0;

  constructor(private readonly services: SignOutServices) {}

  refused(): void {
    this.count += 1;
    if (this.count === MAX_WRONG_PINS) {
      signOut(this.services, 'pin_lockout');
      this.count = 0;
    }
  }
}

// What the PIN change screen does once the new PIN is kept: back to where it came from, and
// the change said.
export interface PinChangeScreen {
  goBack(): void;
  sayChanged(): void;
}

// A change the operator accepted: the new PIN is kept, and the screen goes back and says so. A
// new PIN this device could not keep signs the dealer out; the change did succeed all the same,
// and is said, and the dealer signs in again with the new PIN. Signed out meanwhile: nothing
// more is said.
export async function pinChangeDone(
  services: SignOutServices,
  dealer: SignedInDealer,
  next: string,
  screen: PinChangeScreen,
): Promise<void> {
  const kept = await keepNewPin(services, dealer, next);
  if (kept === 'kept') screen.goBack();
  if (kept !== 'signed_out') screen.sayChanged();
}

// How keeping the new PIN after an accepted PIN change ended: kept, not kept (the dealer is
// then signed out, to sign in again with the new PIN, since every later command would be
// refused), or the dealer was signed out meanwhile.
type NewPinKept = 'kept' | 'not_kept' | 'signed_out';

async function keepNewPin(
  services: SignOutServices,
  dealer: SignedInDealer,
  next: string,
): Promise<NewPinKept> {
  const { secureStore } = services.platform;
  try {
    await secureStore.eraseAll();
    // Signed out meanwhile: the sign-out's erase may already have run, so the new PIN would
    // stay behind.
    if (!dealer.session.isOpen()) return 'signed_out';
    await secureStore.write(dealer.canonical, next);
  } catch {
    if (!dealer.session.isOpen()) return 'signed_out';
    signOut(services, 'pin_not_kept');
    return 'not_kept';
  }
  return dealer.session.isOpen() ? 'kept' : 'signed_out';
}
