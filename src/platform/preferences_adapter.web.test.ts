import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences } from './preferences_adapter.web';

// A browser that keeps no site data: reaching localStorage throws, and so does AsyncStorage,
// which keeps its values there.
describe('web preferences where the browser keeps no site data', () => {
  const page = window as unknown as { localStorage?: Storage };

  beforeEach(() => {
    Object.defineProperty(page, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValue(new Error('SecurityError'));
  });

  afterEach(() => {
    delete page.localStorage;
    jest.restoreAllMocks();
  });

  test.each([
    ['opened at once', () => asyncStoragePreferences.openAtOnce!()],
    ['opened', () => asyncStoragePreferences.open()],
  ])('%s, they are held in memory for this page, and say so', async (_, open) => {
    const preferences = await open();
    expect(preferences.inMemoryOnly).toBe(true);
    expect(preferences.shared).toBeUndefined();
    expect(preferences.getString('kuvalo_selected_lang')).toBeNull();
    await preferences.setString('kuvalo_selected_lang', 'en');
    expect(preferences.getString('kuvalo_selected_lang')).toBe('en');
    await preferences.remove('kuvalo_selected_lang');
    expect(preferences.getString('kuvalo_selected_lang')).toBeNull();
  });
});
