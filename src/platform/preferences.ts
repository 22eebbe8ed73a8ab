// The persistent preferences store. It is opened once; opening loads every value, so reads
// afterwards are synchronous, and writes update the loaded values at once and persist later.
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  // Where another run of the app shares the store (another tab): told of each key it changed,
  // after the loaded value has followed.
  subscribe?(listener: (key: string) => void): () => void;
}

export interface PreferencesOpener {
  open(): Promise<Preferences>;
  // Where the store can be read without waiting (localStorage on web): opened at once.
  openAtOnce?(): Preferences;
}
