import { Pressable, StyleSheet } from 'react-native';

import MaterialCommunityIcons from '../common/icons/material_community';
import { colors } from '../common/theme';

// The power button at the trailing end of the home screen's title bar, in the bar's tint,
// 44 x 44 for a finger.
export function SignOutButton(props: {
  tintColor: string | undefined;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="home-signout"
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons aria-hidden name="power" size={24} color={props.tintColor} />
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
