// The other tabs of the same browser, and what this tab's page knew before it was loaded. A
// phone runs the app once and reloads nothing: it has none of this.
export type TabMessage =
  // A dealer signed out in one tab, by the canonical number, and why.
  | { signedOut: string; reason: string }
  // A dealer's PIN changed in one tab, by the canonical number: the others hold the old one.
  | { pinChanged: string };

export interface BrowserTabs {
  // Told to every other tab of this browser, never to this one.
  post(message: TabMessage): void;
  subscribe(listener: (message: TabMessage) => void): () => void;
  // True when the page was signed in as it was left or reloaded last.
  readonly signedInBeforeLoad: boolean;
  // Kept for the next load of this page, until the tab is closed.
  setSignedIn(signedIn: boolean): void;
}
