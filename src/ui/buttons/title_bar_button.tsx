import { Pressable, StyleSheet } from 'react-native';

import type { materialCommunityGlyphs } from '../icons/glyphs';
import MaterialCommunityIcons from '../icons/material_community';
import { colors } from '../theme';

// An icon button in a title bar (sign-out, history, clear), in the bar's tint, 44 x 44 for a
// finger.
export function TitleBarButton(props: {
  testID: string;
  icon: keyof typeof materialCommunityGlyphs;
  tintColor: string | undefined;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons aria-hidden name={props.icon} size={24} color={props.tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    margin: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressed },
});
