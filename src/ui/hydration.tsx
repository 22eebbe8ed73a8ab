import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { useWindowDimensions } from 'react-native';

const Hydrating = createContext(false);

// Around the app where React takes over the page's pre-rendered markup (and where the build
// draws it): the first frame must be the one the build drew, whatever this window or its fonts
// are. Then the app draws for the real ones, in a transition, so that the dealer's keys and
// the sign-in of a Login pressed on the page go first.
export function HydrationFrame({
  takesOverPage,
  children,
}: {
  takesOverPage: boolean;
  children: ReactNode;
}) {
  const [hydrating, setHydrating] = useState(takesOverPage);
  useEffect(() => {
    if (hydrating) startTransition(() => setHydrating(false));
    // Once, as the page has been taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Hydrating.Provider value={hydrating}>{children}</Hydrating.Provider>;
}

// True while the app's frame must be the pre-rendered page's.
export function useHydrating(): boolean {
  return useContext(Hydrating);
}

// The window the build draws the page for: the phone the benchmarks and browser tests use.
export const PRERENDERED_WINDOW = { width: 390, height: 844 };

// The window's size, or the pre-rendered page's while React takes that page over.
export function useWindowSize(): { width: number; height: number } {
  const size = useWindowDimensions();
  return useHydrating() ? PRERENDERED_WINDOW : size;
}
