import Keychain from 'expo-secure-store/build/ExpoSecureStore';

import { MemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './secure_store';
import { createDeviceSecureStore, encodeKey } from './secure_store_adapter';

// The mocked native layer (test/setup_app.ts) keeps its entries here.
const items: Map<string, string> = Keychain.items;

// Native calls that take a few turns of the event loop, as real keychain calls do.
function slowKeychain() {
  const later = () => new Promise((resolve) => setTimeout(resolve, 1));
  Keychain.getValueWithKeyAsync.mockImplementation(async (key: string) => {
    await later();
    return items.get(key) ?? null;
  });
  Keychain.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    await later();
    items.set(key, value);
  });
  Keychain.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    await later();
    items.delete(key);
  });
}

beforeEach(() => {
  items.clear();
  slowKeychain();
});

describe('encodeKey', () => {
  test.each(['02021234567', '0202 123 4567', 'a_b', 'a_5Fb', 'ລະຫັດ', 'x+y/z', ''])(
    '%j becomes a valid keychain key',
    (key) => {
      expect(encodeKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
    },
  );

  test('different keys never share an entry', () => {
    const keys = ['a_b', 'a_5Fb', 'a b', 'a_20b', 'a.b', 'a-b', 'ab', 'index', ''];
    expect(new Set(keys.map(encodeKey)).size).toBe(keys.length);
    expect(keys.map(encodeKey)).not.toContain('index');
  });
});

describe('the device secure store', () => {
  test('reads back what it wrote, stored with "this device only, when unlocked"', async () => {
    const store = createDeviceSecureStore();
    await store.write('0202 123 4567', '1357');
    expect(await store.read('0202 123 4567')).toBe('1357');
    expect(await store.read('02021234567')).toBeNull();
    for (const [, , options] of Keychain.setValueWithKeyAsync.mock.calls) {
      expect(options).toMatchObject({ keychainAccessible: 6 });
    }
  });

  test('eraseAll removes every entry it wrote, also after a restart', async () => {
    const before = createDeviceSecureStore();
    await before.write('02021234567', '1357');
    await before.write('2021234567', '2468');
    items.set('other-app-entry', 'kept');

    const afterRestart = createDeviceSecureStore();
    await afterRestart.eraseAll();
    expect([...items.keys()]).toEqual(['other-app-entry']);
    expect(await afterRestart.read('02021234567')).toBeNull();
  });

  test('a write after an erase is listed again and erased by the next one', async () => {
    const store = createDeviceSecureStore();
    await store.write('02021234567', '1357');
    await store.eraseAll();
    await store.write('02021234567', '2468');
    await createDeviceSecureStore().eraseAll();
    expect(items.size).toBe(0);
  });

  test('after a restart, an erase started, then a write, then a read gives the written PIN', async () => {
    const before = createDeviceSecureStore();
    await before.write('02021234567', 'old');
    await before.write('2021234567', '2468');

    const store = createDeviceSecureStore();
    const erased = store.eraseAll();
    const written = store.write('02021234567', '1357');
    expect(await store.read('02021234567')).toBe('1357');
    await Promise.all([erased, written]);
    expect(await store.read('2021234567')).toBeNull();

    await createDeviceSecureStore().eraseAll();
    expect(items.size).toBe(0);
  });

  test('a failed request fails alone and the next one still runs', async () => {
    const store = createDeviceSecureStore();
    Keychain.setValueWithKeyAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(store.write('02021234567', '1357')).rejects.toThrow('keychain locked');
    await store.write('02021234567', '2468');
    expect(await store.read('02021234567')).toBe('2468');
  });
});

describe.each<[string, () => SecureStore]>([
  ['device', createDeviceSecureStore],
  ['memory', () => new MemorySecureStore()],
])('the %s secure store works in request order', (_, create) => {
  test('an erase started, then a write, then a read gives the written PIN', async () => {
    const store = create();
    await store.write('02021234567', 'old');
    const erased = store.eraseAll();
    const written = store.write('02021234567', '1357');
    const read = store.read('02021234567');
    await Promise.all([erased, written]);
    expect(await read).toBe('1357');
    expect(await store.read('02021234567')).toBe('1357');
  });

  test('a read queued before a write sees the old value', async () => {
    const store = create();
    await store.write('k', 'old');
    const read = store.read('k');
    const written = store.write('k', 'new');
    expect(await read).toBe('old');
    await written;
    expect(await store.read('k')).toBe('new');
  });
});
