// Bundled for Node by scripts/web_export/prerender.ts: the app as its first load draws it, in
// one language, through the same registry that Expo's web registerRootComponent hydrates from
// (react-native-web's own registry would wrap the app in a view that the page's app lacks).
import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { AppServicesProvider, createAppServices } from '../../../src/app_services';
import { ScreenLoadFailed } from '../../../src/app_shell/screen_load_failed';
import { SAVED_PHONE_KEY } from '../../../src/dealer/dealer_store';
import { ENGLISH, LANGUAGE_KEY, LAO } from '../../../src/i18n/language';
import { pageLanguage } from '../../../src/i18n/page_language.web';
import { App } from '../../../src/main';
import { createFakePlatform } from '../../../src/platform/fakes';
import { floatedLabelTransform } from '../../../src/ui/fields/floating_label_style';

// Where a field's label goes when it floats onto the outline.
export { floatedLabelTransform };

export const savedPhoneKey = SAVED_PHONE_KEY;

export const languages = {
  lao: LAO,
  english: ENGLISH,
  key: LANGUAGE_KEY,
  englishPage: pageLanguage(ENGLISH),
  laoPage: pageLanguage(LAO),
};

// The language code of each page the build writes; the app draws the markup of the one the
// dealer chose last (Lao on a first visit).
export function renderLogin(lang: string): string {
  // A first visit: no saved number, no PIN, only the language choice.
  const services = createAppServices(
    createFakePlatform({ preferences: { [LANGUAGE_KEY]: lang }, preferencesAtOnce: true }),
  );
  services.language.set(lang);
  const key = `login-${lang}`;
  // As main() registers it.
  const Root = () => <App services={services} takesOverPage />;
  AppRegistry.registerComponent(key, () => Root);
  return renderToString(AppRegistry.getApplication(key).element);
}

// The screen the app shows for a part whose code could not come, which the page shows itself
// when the app's first script cannot be fetched.
export function renderLoadFailed(lang: string): string {
  const services = createAppServices(
    createFakePlatform({ preferences: { [LANGUAGE_KEY]: lang }, preferencesAtOnce: true }),
  );
  services.language.set(lang);
  const key = `load-failed-${lang}`;
  const Root = () => (
    <AppServicesProvider services={services}>
      <ScreenLoadFailed />
    </AppServicesProvider>
  );
  AppRegistry.registerComponent(key, () => Root);
  return renderToString(AppRegistry.getApplication(key).element);
}

// react-native-web's style rules of everything rendered so far, as its own style element, which
// it finds and takes over in the page. (Expo's registry asks for the style sheet in a way that
// finds nothing in this bundle.)
export function styleElement(): string {
  const sheet = (
    StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
  ).getSheet();
  return renderToString(
    <style id={sheet.id} dangerouslySetInnerHTML={{ __html: sheet.textContent }} />,
  );
}
