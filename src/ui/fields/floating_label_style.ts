import { Platform, StyleSheet } from 'react-native';

import { laoFontFamily } from '../app_text';
import { colors, fontSizes } from '../theme';

export interface FloatingLabelProps {
  text: string;
  // On the outline (focused, or the field holds a value) rather than inside the field.
  floated: boolean;
  color: string;
  // In a narrow window, where typed text starts nearer the field's edge.
  compact: boolean;
}

// Where typed text starts in a field: after the prefix icon.
export const TEXT_LEFT = 56;
export const COMPACT_TEXT_LEFT = 40;
const LABEL_PADDING = 4;

// Where the label rests: its text where typed text starts, level with it. Floated, it shrinks
// from 16 to 12 and sits on the outline near its start, its white background cutting the line.
const LABEL_LEFT = TEXT_LEFT - LABEL_PADDING;
const LABEL_TOP = 21;
export const floatedLabelTransform = { translateX: -24, translateY: -25, scale: 0.75 };

export const labelStyles = StyleSheet.create({
  label: {
    position: 'absolute',
    left: LABEL_LEFT,
    top: LABEL_TOP,
    maxWidth: '70%',
    paddingHorizontal: LABEL_PADDING,
    fontSize: fontSizes.body,
    lineHeight: 20,
    backgroundColor: colors.background,
    transformOrigin: 'left center',
    ...(Platform.OS === 'web' && { fontFamily: laoFontFamily }),
  },
  compact: { left: COMPACT_TEXT_LEFT - LABEL_PADDING, maxWidth: '76%' },
  // Web only: the style names of CSS transitions, which React Native's types do not list.
  transition: {
    transitionProperty: 'transform, color',
    transitionDuration: '150ms',
  } as object,
});
