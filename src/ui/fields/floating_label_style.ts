import { Platform, StyleSheet } from 'react-native';

import { laoFontFamily } from '../app_text';
import { colors } from '../theme';

export interface FloatingLabelProps {
  text: string;
  // On the outline (focused, or the field holds a value) rather than inside the field.
  floated: boolean;
  color: string;
}

// Where the label rests: level with the typed text, after the prefix icon. Floated, it shrinks
// from 16 to 12 and sits on the outline near its start, its white background cutting the line.
export const LABEL_LEFT = 68;
export const LABEL_TOP = 21;
export const floatedLabelTransform = { translateX: -40, translateY: -25, scale: 0.75 };

export const labelStyles = StyleSheet.create({
  label: {
    position: 'absolute',
    left: LABEL_LEFT,
    top: LABEL_TOP,
    maxWidth: '70%',
    paddingHorizontal: 4,
    fontSize: 16,
    lineHeight: 20,
    backgroundColor: colors.background,
    transformOrigin: 'left center',
    ...(Platform.OS === 'web' && { fontFamily: laoFontFamily }),
  },
  // Web only: the style names of CSS transitions, which React Native's types do not list.
  transition: {
    transitionProperty: 'transform, color',
    transitionDuration: '150ms',
  } as object,
});
