import { Platform } from 'react-native';

import { ShareData } from '../dealer/dealer_rules';

// The page's language tag for a language code of the app: Lao is "lo" in BCP 47; any other code
// shows the English texts.
export function pageLanguage(lang: string): string {
  return lang === ShareData().langLa ? 'lo' : 'en';
}

// Makes the language current for the whole app. In a browser the page says which language it
// shows, so that a screen reader reads it with the right voice.
export function setCurrentLanguage(lang: string): void {
  ShareData().currentLang = lang;
  if (Platform.OS === 'web') document.documentElement.lang = pageLanguage(lang);
}

// A language button: the choice is kept in the preferences (the write is not waited for, and a
// failed one still switches the running app).
export function switchLanguage(lang: string): void {
  const shareData = ShareData();
  shareData.preferences?.setString(shareData.keySelectedLang, lang).catch(() => undefined);
  setCurrentLanguage(lang);
}
