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

// Where the browser keeps no site data ("block all site data", or a mode whose localStorage
// throws at every touch), the app still runs, on values held in the page's memory.
function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    inMemoryOnly: true,
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

function storedAtOnce(): Map<string, string> | undefined {
  try {
    return new Map(Object.entries(window.localStorage));
  } catch {
    return undefined;
  }
}

// Preferences on AsyncStorage, which keeps them in the browser's localStorage: opening loads
// every value, and as localStorage can be read at once, they can also be opened at once.
export const asyncStoragePreferences: PreferencesOpener = {
  open: () => storedPreferences().then(sharedPreferences, memoryPreferences),
  openAtOnce: () => {
    const values = storedAtOnce();
    return values ? sharedPreferences(values) : memoryPreferences();
  },
};
