import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, SharedPreferences } from './preferences';
import { createRequestQueue } from './request_queue';

// Every value AsyncStorage holds.
export async function storedPreferences(): Promise<Map<string, string>> {
  const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return values;
}

// The loaded values: reads are synchronous; writes change the loaded value at once and reach
// the disk in the order they were made, so a remove followed by a write never ends as the
// remove.
export function loadedPreferences(
  values: Map<string, string>,
  shared?: SharedPreferences,
): Preferences {
  const enqueue = createRequestQueue();
  return {
    ...(shared && { shared }),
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
