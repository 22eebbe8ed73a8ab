// A phone has no page to name the language of: its screen reader takes the texts as they come.
export function showPageLanguage(lang: string): void {
  void lang;
}
