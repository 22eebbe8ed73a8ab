import type { Theme } from '@react-navigation/native';

import { laoFontFamily } from '../ui/app_text';

// A browser may have no font with the Lao letters: the navigator's own texts use the app's.
export const navigationFonts: Theme['fonts'] = {
  regular: { fontFamily: laoFontFamily, fontWeight: '400' },
  medium: { fontFamily: laoFontFamily, fontWeight: '500' },
  bold: { fontFamily: laoFontFamily, fontWeight: '600' },
  heavy: { fontFamily: laoFontFamily, fontWeight: '700' },
};
