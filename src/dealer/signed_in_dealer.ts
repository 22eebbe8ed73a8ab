import { dealerHistory, type ActivityLog, type DealerHistory } from './history_store';
import { canonicalPhoneNumber } from './phone_number';
import type { Session } from './sign_in_state';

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
  log: ActivityLog,
  phone: string,
  session: Session,
): SignedInDealer {
  const canonical = canonicalPhoneNumber(phone);
  return { phone, canonical, history: dealerHistory(log, canonical), session };
}
