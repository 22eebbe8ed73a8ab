import type { BrowserTabs } from './browser_tabs';

// A phone has no other tabs.
export function openBrowserTabs(): BrowserTabs | undefined {
  return undefined;
}
