import type { NavigationState } from '@react-navigation/native';

// Phones have no browser history: the system back action is handled by the screens
// (navigation.ts). The web app keeps its pushed screens in the browser's history
// (navigation_history.web.ts).
export function useBrowserHistory(): ((state: NavigationState | undefined) => void) | undefined {
  return undefined;
}
