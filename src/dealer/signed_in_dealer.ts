import type { Preferences } from '../platform/preferences';
import { dealerHistory, type DealerHistory } from './history_store';
import { canonicalPhoneNumber } from './phone_number';
import type { Session } from './session';

// The dealer this tab is signed in as, made by a sign-in the backend accepted. Every step after
// the sign-in takes the dealer from here, never from the number saved for the login form, which
// another tab may write at any time.
export interface SignedInDealer {
  // As the dealer typed it, cleaned: what every request carries.
  readonly phone: string;
  // One spelling for every way of writing the number: the key of the history and of the PIN.
  readonly canonical: string;
  readonly history: DealerHistory;
  // Over once the dealer is signed out.
  readonly session: Session;
}

export function newSignedInDealer(
  preferences: Preferences,
  phone: string,
  session: Session,
): SignedInDealer {
  const canonical = canonicalPhoneNumber(phone);
  return { phone, canonical, history: dealerHistory(preferences, canonical), session };
}

// This tab's dealer, of the last accepted sign-in. It stays after the sign-out, its session
// over, for the screens still drawn until the login screen takes their place.
export class CurrentDealer {
  private dealer: SignedInDealer | undefined;
  private readonly listeners = new Set<() => void>();

  get = (): SignedInDealer | undefined => this.dealer;

  // The dealer while signed in; undefined before the first sign-in and after a sign-out.
  signedIn(): SignedInDealer | undefined {
    return this.dealer?.session.isOpen() ? this.dealer : undefined;
  }

  set(dealer: SignedInDealer): void {
    this.dealer = dealer;
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
