import {
  DefaultTheme,
  NavigationContainer as ToolkitContainer,
  type Theme,
} from '@react-navigation/native';
import type { ComponentProps } from 'react';

import { laoFontFamily } from '../ui/app_text';
import { colors } from '../ui/theme';

// The browser's container is the toolkit's own, with the page's title and links. The toolkit
// draws the title bar there, in the app's colours; a browser may have no font with the Lao
// letters, so the toolkit's own texts use the app's.
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.titleBar, background: colors.background },
  fonts: {
    regular: { fontFamily: laoFontFamily, fontWeight: '400' },
    medium: { fontFamily: laoFontFamily, fontWeight: '500' },
    bold: { fontFamily: laoFontFamily, fontWeight: '600' },
    heavy: { fontFamily: laoFontFamily, fontWeight: '700' },
  },
};

export function NavigationContainer(props: ComponentProps<typeof ToolkitContainer>) {
  return <ToolkitContainer theme={theme} {...props} />;
}
