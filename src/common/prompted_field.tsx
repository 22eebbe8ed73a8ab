import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app_text';
import { OutlinedField } from './form_fields';
import { spacing } from './theme';

// A prompt above an outlined field: how the transfer and PIN change screens ask for a value.
export function PromptedField({
  prompt,
  ...field
}: { prompt: string } & ComponentProps<typeof OutlinedField>) {
  return (
    <View style={styles.column}>
      <AppText>{prompt}</AppText>
      <OutlinedField {...field} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
});
