import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences } from './preferences_adapter';

beforeEach(() => AsyncStorage.clear());

describe('preferences on AsyncStorage', () => {
  test('opening loads every stored value, and reads are then synchronous', async () => {
    await AsyncStorage.multiSet([
      ['kuvalo_selected_lang', 'en'],
      ['kuvalo_saved_phone', '02021234567'],
    ]);
    const preferences = await asyncStoragePreferences.open();
    expect(preferences.getString('kuvalo_selected_lang')).toBe('en');
    expect(preferences.getString('kuvalo_saved_phone')).toBe('02021234567');
    expect(preferences.getString('missing')).toBeNull();
  });

  test('writes show at once and persist for the next opening', async () => {
    const preferences = await asyncStoragePreferences.open();
    const written = preferences.setString('kuvalo_selected_lang', 'la');
    expect(preferences.getString('kuvalo_selected_lang')).toBe('la');
    await written;
    expect(await AsyncStorage.getItem('kuvalo_selected_lang')).toBe('la');
    expect((await asyncStoragePreferences.open()).getString('kuvalo_selected_lang')).toBe('la');
  });

  test('a remove and then a write, not waited for, leave the written value on disk', async () => {
    await AsyncStorage.setItem('kuvalo_saved_phone', 'old');
    const preferences = await asyncStoragePreferences.open();
    void preferences.remove('kuvalo_saved_phone');
    expect(preferences.getString('kuvalo_saved_phone')).toBeNull();
    await preferences.setString('kuvalo_saved_phone', '02021234567');
    expect(await AsyncStorage.getItem('kuvalo_saved_phone')).toBe('02021234567');
  });
});
