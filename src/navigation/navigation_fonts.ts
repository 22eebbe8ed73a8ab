import { DefaultTheme, type Theme } from '@react-navigation/native';

// A phone draws the navigator's own texts in the system font, which has the Lao letters.
export const navigationFonts: Theme['fonts'] = DefaultTheme.fonts;
