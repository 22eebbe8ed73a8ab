import { StackActions, type NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';

import { useAppServices } from '../app_services';
import type { DialogStore } from '../ui/dialogs/dialog_store';
import { navigationRef } from './navigation';
import type { BrowserHistoryProps } from './browser_history';

// The screens as browser history entries, so that Back and Forward work as on any site. Each
// entry of this page carries its level: 0 the login screen (the page's own entry), 1 home, 2 a
// screen pushed above home. Back on home and Back on a pushed screen behave as the title bar
// does; the login and home screens never go back to a screen before them, and after a
// sign-out the entries of the signed-in screens lead nowhere.
interface PushedRoute {
  name: string;
  params?: object;
}

interface HistoryEntry {
  kuvaloPage: string;
  level: number;
  route?: PushedRoute;
}

// Tells this page's entries from those of an earlier load of it.
const page = `${Date.now()}-${Math.random()}`;

function levelOf(state: NavigationState | undefined): number {
  const routes = state?.routes ?? [];
  return routes[0]?.name === 'home' ? routes.length : 0;
}

function ourEntry(state: unknown): HistoryEntry | undefined {
  const entry = state as Partial<HistoryEntry> | null;
  return entry?.kuvaloPage === page && typeof entry.level === 'number'
    ? (entry as HistoryEntry)
    : undefined;
}

// The level of the entry the browser is on, and the level that a history.go() of ours is
// bringing it to (its popstate is then our own doing).
let historyLevel = 0;
let pendingLevel: number | undefined;

function goToLevel(level: number): void {
  if (level === historyLevel) return;
  pendingLevel = level;
  const delta = level - historyLevel;
  historyLevel = level;
  window.history.go(delta);
}

// After every change of screens: new entries for screens pushed, and back over the entries of
// screens closed by the app (the title bar's arrow, cancel, a success, a sign-out).
function followNavigation(state: NavigationState | undefined): void {
  const level = levelOf(state);
  if (level > historyLevel) {
    for (let next = historyLevel + 1; next <= level; next += 1) {
      const route = state!.routes[next - 1];
      const entry: HistoryEntry = {
        kuvaloPage: page,
        level: next,
        route: next >= 2 ? { name: route.name, params: route.params } : undefined,
      };
      window.history.pushState(entry, '');
    }
    historyLevel = level;
  } else if (level < historyLevel) {
    goToLevel(level);
  }
}

function onPopState(event: PopStateEvent, dialogs: DialogStore): void {
  const entry = ourEntry(event.state);
  const target = entry?.level ?? 0;
  const route = entry?.route;
  const expected = pendingLevel;
  pendingLevel = undefined;
  historyLevel = target;
  if (target === expected) return;

  const level = levelOf(navigationRef.getRootState());
  if (target === level) return;
  if (level === 0) {
    // Signed out: the signed-in screens' entries are stale.
    goToLevel(0);
    return;
  }
  // A dialog takes the move first (as the back action does): it closes, the screens stay.
  if (dialogs.backAction()) {
    goToLevel(level);
    return;
  }
  if (target < level) {
    // Home refuses to go back: the browser returns to home's entry.
    if (target === 0) goToLevel(1);
    const closing = level - Math.max(target, 1);
    if (closing > 0) navigationRef.dispatch(StackActions.pop(closing));
    return;
  }
  // Forward onto a screen pushed above home, opened again as it was pushed.
  if (route && target === level + 1) {
    navigationRef.dispatch(StackActions.push(route.name, route.params));
  } else {
    goToLevel(level);
  }
}

export function useBrowserHistory(): BrowserHistoryProps {
  const { dialogs } = useAppServices();
  useEffect(() => {
    const popState = (event: PopStateEvent) => onPopState(event, dialogs);
    historyLevel = 0;
    pendingLevel = undefined;
    window.history.replaceState({ kuvaloPage: page, level: 0 } satisfies HistoryEntry, '');
    window.addEventListener('popstate', popState);
    // The navigator may start above the login screen's level. Followed here, after the set-up
    // above: the container's own onReady would come first, before this effect of its parent.
    if (navigationRef.isReady()) followNavigation(navigationRef.getRootState());
    return () => window.removeEventListener('popstate', popState);
  }, [dialogs]);
  return { onStateChange: followNavigation };
}
