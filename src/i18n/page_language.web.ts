// The page's language tag for a language code of the app: Lao is "lo" in BCP 47; any other code
// shows the English texts.
export function pageLanguage(lang: string): string {
  return lang === 'la' ? 'lo' : 'en';
}

// The page says which language it shows, so that a screen reader reads it with the right voice.
export function showPageLanguage(lang: string): void {
  document.documentElement.lang = pageLanguage(lang);
}
