import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { DealerHistory, LogEntry } from '../dealer/activity_log';
import type { CurrentDealer, SignedInDealer } from '../dealer/signed_in_dealer';

// The signed-in dealer, handed to every screen after the sign-in.
const SignedInDealerContext = createContext<SignedInDealer | undefined>(undefined);

export function SignedInDealerProvider({
  current,
  children,
}: {
  current: CurrentDealer;
  children: ReactNode;
}) {
  const dealer = useSyncExternalStore(current.subscribe, current.get);
  return <SignedInDealerContext.Provider value={dealer}>{children}</SignedInDealerContext.Provider>;
}

export function useSignedInDealer(): SignedInDealer {
  const dealer = useContext(SignedInDealerContext);
  if (!dealer) throw new Error('useSignedInDealer before any sign-in');
  return dealer;
}

// One list per change of the history, so that every screen that reads it between two changes
// gets the same one.
const snapshots = new WeakMap<DealerHistory, LogEntry[]>();

function entriesOf(history: DealerHistory): LogEntry[] {
  let entries = snapshots.get(history);
  if (!entries) {
    entries = history.entries();
    snapshots.set(history, entries);
  }
  return entries;
}

// The dealer's history and its entries, newest first; the caller redraws on every change.
export function useDealerHistory(): { history: DealerHistory; entries: LogEntry[] } {
  const { history } = useSignedInDealer();
  const subscribe = useCallback(
    (listener: () => void) =>
      history.subscribe(() => {
        snapshots.delete(history);
        listener();
      }),
    [history],
  );
  const entries = useSyncExternalStore(subscribe, () => entriesOf(history));
  return { history, entries };
}
