import { crossTabLock } from './cross_tab_lock';
import { loadedPreferences, storedPreferences } from './loaded_preferences';
import type { Preferences, PreferencesOpener, SharedPreferences } from './preferences';

// Other tabs of the app write the same localStorage: the loaded values follow their writes, the
// listeners hear of each key they changed, and a write that must not cross another tab's reads
// localStorage itself under the lock.
function sharedWithOtherTabs(values: Map<string, string>): SharedPreferences {
  return {
    subscribe: followOtherTabs(values),
    latest: (key) => window.localStorage.getItem(key),
    exclusive: crossTabLock(),
  };
}

function followOtherTabs(values: Map<string, string>): SharedPreferences['subscribe'] {
  const listeners = new Set<(key: string) => void>();
  window.addEventListener('storage', ({ storageArea, key, newValue }) => {
    if (storageArea !== window.localStorage || key === null) return;
    if (newValue === null) values.delete(key);
    else values.set(key, newValue);
    listeners.forEach((listener) => listener(key));
  });
  return (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
}

function sharedPreferences(values: Map<string, string>): Preferences {
  return loadedPreferences(values, sharedWithOtherTabs(values));
}

// Preferences on AsyncStorage, which keeps them in the browser's localStorage: opening loads
// every value, and as localStorage can be read at once, they can also be opened at once.
export const asyncStoragePreferences: PreferencesOpener = {
  open: async () => sharedPreferences(await storedPreferences()),
  openAtOnce: () => sharedPreferences(new Map(Object.entries(window.localStorage))),
};
