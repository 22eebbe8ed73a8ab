import { logFailure } from '../failure_log';
import type { BrowserTabs } from '../platform/browser_tabs';
import type { SecureStore } from '../platform/secure_store';
import type { Outcome } from '../web_api/contract';
import type { CommandKind } from './history_entry';
import type { Session, Sessions } from './session';
import type { CurrentDealer, SignedInDealer } from './signed_in_dealer';

// Why the dealer was signed out.
export type SignOutReason =
  // The sign-out button.
  | 'asked'
  // A command's PIN refused by the backend.
  | 'pin_refused'
  // The current PIN refused too often on the PIN change screen.
  | 'pin_lockout'
  // The PIN was changed but this device could not keep the new one.
  | 'pin_not_kept'
  | 'idle'
  | 'background'
  // The app or the page torn down.
  | 'detached'
  // Signed out in another tab of this browser.
  | 'other_tab'
  // The PIN changed in another tab of this browser: this tab held the old one.
  | 'pin_changed_other_tab';

// Signed out for the dealer, not for this tab alone: every tab of the browser signed in as the
// same dealer follows. A tab left untouched or out of sight signs itself out; the tab the dealer
// is using elsewhere stays.
const SPREADING: ReadonlySet<SignOutReason> = new Set([
  'asked',
  'pin_refused',
  'pin_lockout',
  'pin_not_kept',
]);

// What a PIN change that ended while the dealer was away came to, as the login screen says it.
export type PinChangeNotice = 'changed' | 'may_have_changed';

// What the login screen says of how the last session ended: why it ended ('reload': the page was
// signed in before it was loaded again), and a PIN change that ended while the dealer was away.
export interface SignOutNotice {
  reason: SignOutReason | 'reload';
  pinChange?: PinChangeNotice;
}

function pinChangeNotice(outcome: Outcome): PinChangeNotice | undefined {
  if (outcome === 'done') return 'changed';
  if (outcome === 'unknown') return 'may_have_changed';
  return undefined;
}

interface EndedPinChange {
  session: Session;
  notice: PinChangeNotice;
  at: number;
}

// The sign-outs of this run: told to whoever changes screens on them, and what the next login
// screen says of the last one. The other tabs of the browser (none on a phone) are told of a
// PIN changed here.
export class SignOuts {
  private current: SignOutNotice | undefined;
  private endedSession: Session | undefined;
  private lastPinChange: EndedPinChange | undefined;
  private readonly noticeListeners = new Set<() => void>();
  private readonly signOutListeners = new Set<(reason: SignOutReason) => void>();

  constructor(private readonly tabs?: Pick<BrowserTabs, 'post' | 'signedInBeforeLoad'>) {
    this.current = tabs?.signedInBeforeLoad ? { reason: 'reload' } : undefined;
  }

  get notice(): SignOutNotice | undefined {
    return this.current;
  }

  // For the login screen.
  subscribe = (listener: () => void): (() => void) => {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  };

  // For the navigation, which shows the login screen on each sign-out.
  listen(listener: (reason: SignOutReason) => void): () => void {
    this.signOutListeners.add(listener);
    return () => {
      this.signOutListeners.delete(listener);
    };
  }

  // Every command's end, also one whose reply lands after the sign-out, which the login screen
  // then tells. A PIN changed tells the dealer's other tabs at once, as the reply lands: they
  // hold the old PIN, and sign out before their next command carries it.
  commandEnded(
    dealer: Pick<SignedInDealer, 'session' | 'canonical'>,
    kind: CommandKind,
    outcome: Outcome,
    now = Date.now(),
  ): void {
    const notice = kind === 'change_pin' ? pinChangeNotice(outcome) : undefined;
    if (!notice) return;
    if (notice === 'changed') this.tabs?.post({ pinChanged: dealer.canonical });
    const { session } = dealer;
    if (session.isOpen()) {
      this.lastPinChange = { session, notice, at: now };
    } else if (session === this.endedSession && this.current) {
      this.setNotice({ ...this.current, pinChange: notice });
    }
  }

  signedIn(): void {
    this.endedSession = undefined;
    this.lastPinChange = undefined;
    this.setNotice(undefined);
  }

  signedOut(session: Session, reason: SignOutReason, awaySince?: number): void {
    this.endedSession = session;
    const pinChange = this.lastPinChange;
    const endedAway =
      awaySince !== undefined && pinChange?.session === session && pinChange.at >= awaySince;
    this.lastPinChange = undefined;
    this.setNotice(endedAway ? { reason, pinChange: pinChange.notice } : { reason });
    this.signOutListeners.forEach((listener) => listener(reason));
  }

  private setNotice(notice: SignOutNotice | undefined): void {
    this.current = notice;
    this.noticeListeners.forEach((listener) => listener());
  }
}

export interface SignOutServices {
  platform: { secureStore: SecureStore; tabs?: BrowserTabs };
  sessions: Sessions;
  dealer: CurrentDealer;
  dialogs: { clearAll(): void };
  signOuts: SignOuts;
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
  const dealer = services.dealer.signedIn();
  if (!dealer) return;
  const { secureStore, tabs } = services.platform;
  services.sessions.end();
  secureStore.eraseAll().catch(logEraseFailure);
  services.dialogs.clearAll();
  // A page torn down for a reload says why on its next load.
  if (reason !== 'detached') tabs?.setSignedIn(false);
  if (SPREADING.has(reason)) tabs?.post({ signedOut: dealer.canonical, reason });
  services.signOuts.signedOut(dealer.session, reason, awaySince);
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
      if (services.dealer.signedIn()?.canonical === dealer) signOut(services, reason);
    }) ?? (() => undefined)
  );
}
