import type { NavigationState } from '@react-navigation/core';

// What the navigation container reports to the browser's history.
export interface BrowserHistoryProps {
  onStateChange?: (state: NavigationState | undefined) => void;
}

// Phones have no browser history: the system back action is handled by the screens
// (navigation.ts). The web app keeps its pushed screens in the browser's history
// (navigation_history.web.ts).
export function useBrowserHistory(): BrowserHistoryProps {
  return {};
}
