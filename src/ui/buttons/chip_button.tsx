import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../app_text';
import { colors, spacing } from '../theme';

// A rounded, outlined text button 44 high, as a row of choices draws them (the recent numbers,
// the dealer's word on a send without an answer).
export function ChipButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <AppText style={styles.text}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.pressed },
  text: { color: colors.primary },
});
