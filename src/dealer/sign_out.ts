import { logFailure } from '../failure_log';
import type { BrowserTabs } from '../platform/browser_tabs';
import type { SecureStore } from '../platform/secure_store';
import type { SignInState, SignOutReason } from './sign_in_state';

// Signed out for the dealer, not for this tab alone: every tab of the browser signed in as the
// same dealer follows. A tab left untouched or out of sight signs itself out; the tab the dealer
// is using elsewhere stays.
const SPREADING: ReadonlySet<SignOutReason> = new Set([
  'asked',
  'pin_refused',
  'pin_lockout',
  'pin_not_kept',
]);

export interface SignOutServices {
  platform: { secureStore: SecureStore; tabs?: BrowserTabs };
  signInState: SignInState;
  dialogs: { clearAll(): void };
}

const logEraseFailure = logFailure('secure store not erased');

// The one way out of a session, whatever the cause: the session ends at once (a reply still on
// its way no longer acts), the PIN is erased, every dialog goes, and the login screen comes (the
// navigation listens). For a background sign-out, awaySince is when the app went out of sight:
// a PIN change that ended since is told on the login screen. Nothing happens when no dealer is
// signed in.
export function signOut(
  services: SignOutServices,
  reason: SignOutReason,
  awaySince?: number,
): void {
  const { secureStore, tabs } = services.platform;
  services.signInState.signOut(reason, awaySince, (dealer) => {
    secureStore.eraseAll().catch(logEraseFailure);
    services.dialogs.clearAll();
    // A page torn down for a reload says why on its next load.
    if (reason !== 'detached') tabs?.setSignedIn(false);
    if (SPREADING.has(reason)) tabs?.post({ signedOut: dealer.canonical, reason });
  });
}

// signOut erases the PIN of every session that ends while the app runs. A run killed while
// signed in (the app stopped by the system, a browser closed) never made that sign-out: the
// login screen erases the PIN it left as it comes. The store runs its requests in order, so this
// erase never removes the PIN that a sign-in writes later.
export function erasePinLeftByKilledRun(secureStore: SecureStore): void {
  secureStore.eraseAll().catch(logEraseFailure);
}

// A sign-out of the same dealer in another tab signs this tab out too, and so does a PIN
// changed there: the PIN this tab holds would be refused.
export function followOtherTabs(services: SignOutServices): () => void {
  return (
    services.platform.tabs?.subscribe((message) => {
      const [dealer, reason]: [string, SignOutReason] =
        'pinChanged' in message
          ? [message.pinChanged, 'pin_changed_other_tab']
          : [message.signedOut, 'other_tab'];
      if (services.signInState.signedIn()?.canonical === dealer) signOut(services, reason);
    }) ?? (() => undefined)
  );
}
