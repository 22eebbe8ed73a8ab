import { StyleSheet } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { AppText } from '../app_text';
import { colors, fontSizes, spacing } from '../theme';

// Under a number field: an example of each form of number it takes.
export function NumberHint({ testID }: { testID: string }) {
  const { text } = useStrings();
  return (
    <AppText testID={testID} style={styles.hint}>
      {text('number_hint')}
    </AppText>
  );
}

const styles = StyleSheet.create({
  hint: {
    alignSelf: 'stretch',
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.hint,
    color: colors.text,
  },
});
