import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, shapes } from '../theme';

export interface ButtonPadding {
  horizontal: number;
  vertical: number;
}

export interface ButtonShape {
  borderRadius: number;
}

export interface RaisedButtonProps {
  color: string;
  content: ReactNode;
  onPressed: () => void;
  shape?: ButtonShape;
  padding?: ButtonPadding;
  testID?: string;
  accessibilityLabel?: string;
}

export interface LabelledButtonProps {
  color: string;
  label: ReactNode;
  icon: ReactNode;
  onPressed: () => void;
  padding: ButtonPadding;
  testID?: string;
}

// The toolkit's spacing around the label of a raised button.
const defaultPadding: ButtonPadding = { horizontal: 24, vertical: 10 };
// A raised button sits at elevation level 1.
const defaultElevation = 1;

// The shadow of each elevation level: Android's own elevation, elsewhere a soft drop shadow.
export const raised: Record<1 | 2, ViewStyle> = {
  1: Platform.OS === 'android' ? { elevation: 3 } : { boxShadow: `0px 1px 3px ${colors.shadow}` },
  2: Platform.OS === 'android' ? { elevation: 6 } : { boxShadow: `0px 2px 6px ${colors.shadow}` },
};

// A raised button: a shadowed, rounded surface that darkens a little while pressed. Nothing is
// clipped, so a picture may reach the outline's edge, and it never takes focus by itself.
function RaisedSurface(props: {
  color: string;
  shape: ButtonShape;
  padding: ButtonPadding;
  elevation: 1 | 2;
  onPressed: () => void;
  testID?: string;
  accessibilityLabel?: string;
  children: ReactNode;
}) {
  const { borderRadius } = props.shape;
  return (
    <View
      testID={props.testID && `${props.testID}-surface`}
      style={[raised[props.elevation], { backgroundColor: props.color, borderRadius }]}
    >
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={props.onPressed}
        style={({ pressed }) => [
          styles.target,
          {
            borderRadius,
            paddingHorizontal: props.padding.horizontal,
            paddingVertical: props.padding.vertical,
          },
          pressed && styles.pressed,
        ]}
      >
        {props.children}
      </Pressable>
    </View>
  );
}

export function RaisedButton({
  color,
  content,
  onPressed,
  shape,
  padding,
  testID,
  accessibilityLabel,
}: RaisedButtonProps) {
  return (
    <RaisedSurface
      color={color}
      shape={shape ?? shapes.button}
      padding={padding ?? defaultPadding}
      elevation={defaultElevation}
      onPressed={onPressed}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.content}>{content}</View>
    </RaisedSurface>
  );
}

export function LabelledButton({
  color,
  label,
  icon,
  onPressed,
  padding,
  testID,
}: LabelledButtonProps) {
  return (
    <RaisedSurface
      color={color}
      shape={shapes.button}
      padding={padding}
      elevation={2}
      onPressed={onPressed}
      testID={testID}
    >
      <View style={[styles.content, styles.iconRow]}>
        {icon}
        {label}
      </View>
    </RaisedSurface>
  );
}

const styles = StyleSheet.create({
  // Big enough for a finger whatever the padding; the content stays centred.
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  pressed: { backgroundColor: colors.pressed },
  content: { alignItems: 'center', justifyContent: 'center' },
  iconRow: { flexDirection: 'row', gap: 8 },
});
