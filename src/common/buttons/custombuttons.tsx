/*
 * Draws raised buttons, one kind with free content and one with an icon before its label. The
 * exported components choose the shape, padding and elevation and lay out their content, then
 * leave the surface and the press to RaisedButton. The shared shape is read from ShareData while
 * drawing, so a change there shows only when a button is next drawn.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { ShareData } from '../sharedata';

export interface ButtonPadding {
  horizontal: number;
  vertical: number;
}

export interface ButtonShape {
  borderRadius: number;
}

export interface CElevatedButtonProps {
  color: string;
  content: ReactNode;
  onPressed: () => void;
  /**
   * When left out, the shared shape from ShareData is used.
   */
  shape?: ButtonShape;
  padding?: ButtonPadding;
  testID?: string;
  accessibilityLabel?: string;
}

export interface CElevatedButtonIconProps {
  color: string;
  label: ReactNode;
  icon: ReactNode;
  onPressed: () => void;
  /**
   * Required here: this button has no default padding to fall back on.
   */
  padding: ButtonPadding;
  testID?: string;
}

// The spacing Paper gives the label of its own raised button.
const defaultPadding: ButtonPadding = { horizontal: 24, vertical: 10 };
// Paper's raised button sits at elevation level 1.
const defaultElevation = 1;

// A raised button: a Paper surface with the touch ripple inside the rounded outline. Nothing is
// clipped, so a picture may reach the outline's edge, and it never takes focus by itself.
function RaisedButton(props: {
  color: string;
  shape: ButtonShape;
  padding: ButtonPadding;
  /**
   * 1 for the plain button, 2 for the one with an icon, which therefore stands out a little more.
   */
  elevation: 1 | 2;
  onPressed: () => void;
  testID?: string;
  accessibilityLabel?: string;
  children: ReactNode;
}) {
  // The radius goes on both the surface and the ripple: the surface does not clip, so rounding it
  // alone would leave the touch area square.
  const { borderRadius } = props.shape;
  return (
    <Surface
      elevation={props.elevation}
      style={[styles.surface, { backgroundColor: props.color, borderRadius }]}
    >
      <TouchableRipple
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={props.onPressed}
        style={{
          borderRadius,
          paddingHorizontal: props.padding.horizontal,
          paddingVertical: props.padding.vertical,
        }}
      >
        {props.children}
      </TouchableRipple>
    </Surface>
  );
}

export function CElevatedButton({
  color,
  content,
  onPressed,
  shape,
  padding,
  testID,
  accessibilityLabel,
}: CElevatedButtonProps) {
  // Only a missing value takes the default, so a padding of 0 and 0 is kept; with none given, the
  // content gets 24 at each side and 10 above and below.
  return (
    <RaisedButton
      color={color}
      shape={shape ?? ShareData().buttonShape}
      padding={padding ?? defaultPadding}
      elevation={defaultElevation}
      onPressed={onPressed}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.content}>{content}</View>
    </RaisedButton>
  );
}

export function CElevatedButtonIcon({
  color,
  label,
  icon,
  onPressed,
  padding,
  testID,
}: CElevatedButtonIconProps) {
  return (
    <RaisedButton
      color={color}
      shape={ShareData().buttonShape}
      padding={padding}
      elevation={2}
      onPressed={onPressed}
      testID={testID}
    >
      <View style={[styles.content, styles.iconRow]}>
        {icon}
        {label}
      </View>
    </RaisedButton>
  );
}

/**
 * React Native stacks children in a column unless told otherwise, hence the row for icon and
 * label; its gap of 8 falls between them, not at the edges.
 */
const styles = StyleSheet.create({
  surface: { overflow: 'visible' },
  content: { alignItems: 'center', justifyContent: 'center' },
  iconRow: { flexDirection: 'row', gap: 8 },
});
