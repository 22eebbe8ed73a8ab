import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { groupedNumber } from '../../dealer/phone_number';
import { AppText } from '../../ui/app_text';
import { ChipButton } from '../../ui/buttons/chip_button';
import MaterialCommunityIcons from '../../ui/icons/material_community';
import { colors, spacing } from '../../ui/theme';

// A browser's checkbox ticks on Space; the toolkit's pressable answers Space only as a button.
function spaceToggles(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onToggle();
    },
  };
}

// The own-SIM tick: a recharge of the dealer's own number.
export function ForMySimTick({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  const { text } = useStrings();
  return (
    <Pressable
      testID="transfer-for-my-sim"
      style={styles.tickRow}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      // Named by the label's text alone, without the box's glyph.
      accessibilityLabel={text('recharge_for_my_sim')}
      {...spaceToggles(onToggle)}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={ticked ? colors.primary : colors.muted}
      />
      <AppText style={styles.tickText}>{text('recharge_for_my_sim')}</AppText>
    </Pressable>
  );
}

// The numbers sent to lately, as chips that fill the phone field.
export function RecentNumbers({
  numbers,
  onPick,
}: {
  numbers: string[];
  onPick: (number: string) => void;
}) {
  if (numbers.length === 0) return null;
  return (
    <View style={styles.chips}>
      {numbers.map((number) => (
        <ChipButton
          key={number}
          testID="transfer-recent"
          label={groupedNumber(number)}
          onPress={() => onPick(number)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    backgroundColor: colors.background,
    gap: spacing.xs,
  },
  tickText: { color: colors.warning, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
});
