import { useNavigation } from '@react-navigation/core';
import { Pressable, StyleSheet } from 'react-native';

import MaterialCommunityIcons from '../icons/material_community';
import { useStrings } from '../../i18n/language_provider';
import { colors } from '../theme';

// The string table has no word for it; named in the language shown.
const backLabels: Record<string, string> = { la: 'ກັບຄືນ', en: 'Back' };

// The title bar's back arrow on a pushed screen, 44 x 44 for a finger; the same as the
// platform's back action (on the transfer and PIN change screens: cancel).
export function BackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  const { lang } = useStrings();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={backLabels[lang] ?? backLabels.en}
      onPress={() => navigation.goBack()}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons aria-hidden name="arrow-left" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: 44,
    height: 44,
    marginHorizontal: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressedOnTitleBar },
});
