import * as ExpoSecureStore from 'expo-secure-store';

import { createRequestQueue } from './request_queue';
import type { SecureStore } from './secure_store';

const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

// The keychain has no "remove everything", so the keys written are listed under their own
// entry; it survives restarts, so an erase after a restart still finds every entry.
const indexKey = 'index';

// The keychain takes only [A-Za-z0-9._-] in keys. Entries get a prefix (so no entry can be the
// index) and every other character, "_" included, becomes "_" and its UTF-8 bytes in hex: a
// reversible mapping, so two keys never share an entry.
export function encodeKey(key: string): string {
  const escaped = [...key]
    .map((char) =>
      /[A-Za-z0-9.-]/.test(char)
        ? char
        : [...new TextEncoder().encode(char)]
            .map((byte) => `_${byte.toString(16).toUpperCase().padStart(2, '0')}`)
            .join(''),
    )
    .join('');
  return `entry.${escaped}`;
}

// The platform keychain (iOS) or keystore-backed storage (Android), one request at a time.
export function createDeviceSecureStore(): SecureStore {
  const enqueue = createRequestQueue();
  let index: Set<string> | undefined;

  async function loadIndex(): Promise<Set<string>> {
    if (index === undefined) {
      const stored = await ExpoSecureStore.getItemAsync(indexKey, options);
      const keys: unknown = stored === null ? [] : JSON.parse(stored);
      index = new Set(Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : []);
    }
    return index;
  }

  return {
    read: (key) => enqueue(() => ExpoSecureStore.getItemAsync(encodeKey(key), options)),

    write: (key, value) =>
      enqueue(async () => {
        const entry = encodeKey(key);
        const keys = await loadIndex();
        // Listed before it is written, so no entry can exist that an erase would miss.
        if (!keys.has(entry)) {
          await ExpoSecureStore.setItemAsync(indexKey, JSON.stringify([...keys, entry]), options);
          keys.add(entry);
        }
        await ExpoSecureStore.setItemAsync(entry, value, options);
      }),

    eraseAll: () =>
      enqueue(async () => {
        const keys = await loadIndex();
        for (const entry of [...keys]) {
          await ExpoSecureStore.deleteItemAsync(entry, options);
          keys.delete(entry);
        }
        await ExpoSecureStore.deleteItemAsync(indexKey, options);
      }),
  };
}
