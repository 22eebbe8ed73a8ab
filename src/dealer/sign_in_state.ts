import type { BrowserTabs } from '../platform/browser_tabs';
import type { Outcome } from '../web_api/contract';
import type { CommandKind } from './commands';
import type { SignedInDealer } from './signed_in_dealer';

// One signed-in session of the dealer. Every sign-out ends the current one at once, so that a
// command sent in an earlier session no longer acts when its reply lands: no dialog, no
// navigation, no PIN written.
export interface Session {
  // False once the dealer has been signed out since this session began.
  isOpen(): boolean;
}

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

// Told of every change of the state; a sign-out's change carries its reason.
type Listener = (signedOut?: SignOutReason) => void;

// This tab's sign-in, for the whole run: the session, the dealer of the last accepted sign-in,
// and what the next login screen says of the last sign-out. The other tabs of the browser (none
// on a phone) are told of a PIN changed here.
export class SignInState {
  private generation = 0;
  private lastDealer: SignedInDealer | undefined;
  private currentNotice: SignOutNotice | undefined;
  private endedSession: Session | undefined;
  private lastPinChange: EndedPinChange | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly tabs?: Pick<BrowserTabs, 'post' | 'signedInBeforeLoad'>) {
    this.currentNotice = tabs?.signedInBeforeLoad ? { reason: 'reload' } : undefined;
  }

  // The session a sign-in starts: open until the next sign-out.
  session(): Session {
    const session = this.generation;
    return { isOpen: () => session === this.generation };
  }

  // The dealer of the last accepted sign-in. It stays after the sign-out, its session over, for
  // the screens still drawn until the login screen takes their place.
  dealer = (): SignedInDealer | undefined => this.lastDealer;

  // The dealer while signed in; undefined before the first sign-in and after a sign-out.
  signedIn(): SignedInDealer | undefined {
    return this.lastDealer?.session.isOpen() ? this.lastDealer : undefined;
  }

  notice = (): SignOutNotice | undefined => this.currentNotice;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  signedInAs(dealer: SignedInDealer): void {
    this.lastDealer = dealer;
    this.endedSession = undefined;
    this.lastPinChange = undefined;
    this.currentNotice = undefined;
    this.tell();
  }

  // Ends the signed-in dealer's session at once, has `leave` take away what the session held,
  // and only then tells the listeners, so that the login screen comes after every dialog of the
  // session has gone. For a background sign-out, awaySince is when the app went out of sight: a
  // PIN change that ended since is told on the login screen. Nothing happens when no dealer is
  // signed in.
  signOut(
    reason: SignOutReason,
    awaySince: number | undefined,
    leave: (dealer: SignedInDealer) => void,
  ): void {
    const dealer = this.signedIn();
    if (!dealer) return;
    this.generation += 1;
    leave(dealer);
    this.endedSession = dealer.session;
    const pinChange = this.lastPinChange;
    const endedAway =
      awaySince !== undefined && pinChange?.session === dealer.session && pinChange.at >= awaySince;
    this.lastPinChange = undefined;
    this.currentNotice = endedAway ? { reason, pinChange: pinChange.notice } : { reason };
    this.tell(reason);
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
    } else if (session === this.endedSession && this.currentNotice) {
      this.currentNotice = { ...this.currentNotice, pinChange: notice };
      this.tell();
    }
  }

  private tell(signedOut?: SignOutReason): void {
    this.listeners.forEach((listener) => listener(signedOut));
  }
}
