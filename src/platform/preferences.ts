// The persistent preferences store. It is opened once; opening loads every value, so reads
// afterwards are synchronous, and writes update the loaded values at once and persist later.
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesOpener {
  open(): Promise<Preferences>;
  // Where the store can be read without waiting (localStorage on web): opened at once.
  openAtOnce?(): Preferences;
}
