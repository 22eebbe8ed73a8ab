import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import { FIELD_ICON_SIZE, OutlinedField } from './outlined_field';
import MaterialCommunityIcons from '../icons/material_community';
import { colors, spacing } from '../theme';

// A prompted field's icon, in the text colour.
export function fieldIcon(name: keyof typeof MaterialCommunityIcons.glyphMap) {
  return <MaterialCommunityIcons name={name} size={FIELD_ICON_SIZE} color={colors.text} />;
}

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
