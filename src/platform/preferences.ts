// The persistent preferences store. It is opened once; opening loads every value, so reads
// afterwards are synchronous, and writes update the loaded values at once and persist later.
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  // Where other runs of the app share the store (the tabs of a browser).
  shared?: SharedPreferences;
  // Held in this page's memory alone, where the browser keeps no site data: nothing of it is
  // there once the page closes.
  inMemoryOnly?: true;
}

// One store written by the tabs of a browser.
export interface SharedPreferences {
  // Told of each key another tab changed, after the loaded value has followed.
  subscribe(listener: (key: string) => void): () => void;
  // The value as the store holds it now. The loaded value follows another tab's write only
  // when the browser tells of it, a moment later.
  latest(key: string): string | null;
  // Runs `task` while no other task of that name runs in any tab, and gives its result.
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface PreferencesOpener {
  open(): Promise<Preferences>;
  // Where the store can be read without waiting (localStorage on web): opened at once.
  openAtOnce?(): Preferences;
}
