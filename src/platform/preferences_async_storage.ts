import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { Preferences, PreferencesOpener } from './preferences';
import { createRequestQueue } from './request_queue';

// The loaded values: reads are synchronous; writes change the loaded value at once and reach
// the disk in the order they were made, so a remove followed by a write never ends as the
// remove.
function loadedPreferences(values: Map<string, string>): Preferences {
  const enqueue = createRequestQueue();
  return {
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
