import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { LogEntry } from './dealer/history_entry';
import type { DealerHistory } from './dealer/history_store';
import type { SignInState } from './dealer/sign_in_state';
import type { SignedInDealer } from './dealer/signed_in_dealer';

// The signed-in dealer, handed to every screen after the sign-in.
const SignedInDealerContext = createContext<SignedInDealer | undefined>(undefined);

export function SignedInDealerProvider({
  signInState,
  children,
}: {
  signInState: SignInState;
  children: ReactNode;
}) {
  const dealer = useSyncExternalStore(signInState.subscribe, signInState.dealer);
  return <SignedInDealerContext.Provider value={dealer}>{children}</SignedInDealerContext.Provider>;
}

export function useSignedInDealer(): SignedInDealer {
  const dealer = useContext(SignedInDealerContext);
  if (!dealer) throw new Error('useSignedInDealer before any sign-in');
  return dealer;
}

// The dealer's history and its entries, newest first; the caller redraws on every change. The
// list is read again after each change (and once the subscription is up), and stays the same
// object in between, as useSyncExternalStore needs.
export function useDealerHistory(): { history: DealerHistory; entries: LogEntry[] } {
  const { history } = useSignedInDealer();
  const read = useRef<{ history: DealerHistory; entries: LogEntry[] } | undefined>(undefined);
  const subscribe = useCallback(
    (listener: () => void) => {
      read.current = undefined;
      return history.subscribe(() => {
        read.current = undefined;
        listener();
      });
    },
    [history],
  );
  const entries = useSyncExternalStore(subscribe, () => {
    if (read.current?.history !== history) read.current = { history, entries: history.entries() };
    return read.current.entries;
  });
  return { history, entries };
}
