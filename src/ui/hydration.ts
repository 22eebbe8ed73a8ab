import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

const neverChanges = () => () => undefined;

// True while React takes over the page's pre-rendered markup (and while the build draws it):
// that frame must be the one the build drew, whatever this window or its fonts are. React draws
// again with false at once after.
export function useHydrating(): boolean {
  return useSyncExternalStore(
    neverChanges,
    () => false,
    () => true,
  );
}

// The window the build draws the page for: the phone the benchmarks and browser tests use.
export const PRERENDERED_WINDOW = { width: 390, height: 844 };

// The window's size, or the pre-rendered page's while React takes that page over.
export function useWindowSize(): { width: number; height: number } {
  const size = useWindowDimensions();
  return useHydrating() ? PRERENDERED_WINDOW : size;
}
