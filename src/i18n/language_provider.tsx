import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { LanguageStore } from './language';
import type { StringKey } from './strings';

const LanguageContext = createContext<LanguageStore | undefined>(undefined);

// Hands the app's language to every component below, the UI kit's among them.
export function LanguageProvider({
  language,
  children,
}: {
  language: LanguageStore;
  children: ReactNode;
}) {
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageStore {
  const language = useContext(LanguageContext);
  if (!language) throw new Error('useLanguage outside LanguageProvider');
  return language;
}

// The texts in the current language; the caller redraws when the language changes.
export function useStrings(): { lang: string; text: (key: StringKey) => string } {
  const language = useLanguage();
  const current = () => language.current;
  // The same when React takes over the pre-rendered page: it was drawn in this language.
  const lang = useSyncExternalStore(language.subscribe, current, current);
  return { lang, text: (key) => language.text(key) };
}
