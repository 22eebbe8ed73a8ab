import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { crossTabLock } from './cross_tab_lock';
import type { Preferences, PreferencesOpener, SharedPreferences } from './preferences';
import { createRequestQueue } from './request_queue';

// The loaded values: reads are synchronous; writes change the loaded value at once and reach
// the disk in the order they were made, so a remove followed by a write never ends as the
// remove.
function loadedPreferences(values: Map<string, string>): Preferences {
  const enqueue = createRequestQueue();
  return {
    ...(Platform.OS === 'web' && { shared: sharedWithOtherTabs(values) }),
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => {
      values.set(key, value);
      return enqueue(() => AsyncStorage.setItem(key, value));
    },
    remove: (key) => {
      values.delete(key);
      return enqueue(() => AsyncStorage.removeItem(key));
    },
  };
}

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

// Preferences on AsyncStorage (localStorage on web). Opening loads every value.
export const asyncStoragePreferences: PreferencesOpener = {
  async open(): Promise<Preferences> {
    const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return loadedPreferences(values);
  },
  // A browser's localStorage, where AsyncStorage keeps them, can be read at once.
  ...(Platform.OS === 'web' && {
    openAtOnce: () => loadedPreferences(new Map(Object.entries(window.localStorage))),
  }),
};
