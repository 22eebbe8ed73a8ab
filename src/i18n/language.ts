import { logFailure } from '../failure_log';
import type { Preferences } from '../platform/preferences';
import { showPageLanguage } from './page_language';
import { AppString, type Language, type StringKey } from './strings';

export const LAO: Language = 'la';
export const ENGLISH: Language = 'en';

// The language of what is drawn per language outside the lookup (the pictures, the sign-out
// label): any code but Lao, a stored one from outside among them, reads English.
export function pictureLanguage(lang: string): Language {
  return lang === LAO ? LAO : ENGLISH;
}

// Where the dealer's choice is kept in the preferences store.
export const LANGUAGE_KEY = 'kuvalo_selected_lang';

// The language the app shows, Lao until another is chosen. Every screen that shows a text
// listens, so a switch redraws them in the new language.
export class LanguageStore {
  // A stored code from outside is kept as it came, and looked up as outside input.
  private lang: string = LAO;
  private readonly listeners = new Set<() => void>();

  get current(): string {
    return this.lang;
  }

  set(lang: string): void {
    this.lang = lang;
    showPageLanguage(lang);
    this.listeners.forEach((listener) => listener());
  }

  text(key: StringKey): string {
    return AppString.getString(this.lang, key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // The stored choice, or else `initial` (Lao unless told), then stored.
  restoreStored(preferences: Preferences, initial: string = LAO): void {
    const stored = preferences.getString(LANGUAGE_KEY);
    if (stored) {
      this.set(stored);
      return;
    }
    this.set(initial);
    preferences.setString(LANGUAGE_KEY, initial).catch(logFailure('language choice not stored'));
  }

  // A language button: the choice is kept in the preferences (the write is not waited for, and
  // a failed one still switches the running app).
  choose(lang: Language, preferences: Preferences | undefined): void {
    preferences?.setString(LANGUAGE_KEY, lang).catch(logFailure('language choice not stored'));
    this.set(lang);
  }
}
