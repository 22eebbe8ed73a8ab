import { loadedPreferences, storedPreferences } from './loaded_preferences';
import type { PreferencesOpener } from './preferences';

// Preferences on AsyncStorage. Opening loads every value.
export const asyncStoragePreferences: PreferencesOpener = {
  open: async () => loadedPreferences(await storedPreferences()),
};
