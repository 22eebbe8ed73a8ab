import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import { GrowIn } from '../grow_in';
import { colors, fontSizes } from '../theme';
import type { DialogCardProps } from './dialog_card';

const loadingGrowMs = 100;

// A wheel and the message; no button, and it is not closed by the dealer.
export function LoadingDialog({ entry, words }: DialogCardProps<'loading'>) {
  return (
    <GrowIn
      durationMs={loadingGrowMs}
      testID="dialog-loading"
      style={styles.loading}
      accessibilityViewIsModal
    >
      {/* Radius 14: a wheel 28 across. */}
      <ActivityIndicator size={28} color={colors.spinner} animating aria-label={entry.message} />
      <View ref={words} testID="dialog-words" style={styles.loadingWords} accessible>
        <AppText style={styles.loadingMessage}>{entry.message}</AppText>
      </View>
    </GrowIn>
  );
}

const styles = StyleSheet.create({
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
    maxWidth: '100%',
    elevation: 4,
  },
  loadingWords: { marginLeft: 16, flexShrink: 1 },
  loadingMessage: { fontSize: fontSizes.body, color: colors.dialogText },
});
