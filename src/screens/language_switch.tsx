import { useAppServices } from '../app_services';
import { LanguageButtons } from '../ui/language_buttons';

// The language buttons of the login and home screens: a choice switches the running app and is
// kept in the preferences.
export function LanguageSwitch({ screen }: { screen: 'login' | 'home' }) {
  const { language, store } = useAppServices();
  return (
    <LanguageButtons
      screen={screen}
      onChoose={(lang) => language.choose(lang, store.preferences)}
    />
  );
}
