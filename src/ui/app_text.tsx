import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from './theme';

// Phones bring a Lao font; browsers may not, so the web app draws every text with the bundled
// one (it carries Latin letters too). The web page declares its faces
// (scripts/web_export/web_fonts.ts) and shows text in the fallback until they have loaded.
export const laoFontFamily = '"Noto Sans Lao", system-ui, sans-serif';

// Every text of the app: the app's font and text colour unless the style says otherwise.
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: {
    color: colors.onBackground,
    ...(Platform.OS === 'web' && { fontFamily: laoFontFamily }),
  },
});
