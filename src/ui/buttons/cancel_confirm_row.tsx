import { StyleSheet, View } from 'react-native';
import { AppText } from '../app_text';

import { useStrings } from '../../i18n/language_provider';
import { colors, spacing } from '../theme';
import { RaisedButton } from './raised_buttons';

const BUTTON_PADDING = { horizontal: spacing.lg, vertical: spacing.xs };

// The foot of a command page: grey "cancel" and blue "confirm", white labels, centred; on a
// window too narrow for both, "confirm" goes below.
export function CancelConfirmRow(props: {
  onCancel: () => void;
  onConfirm: () => void;
  cancelTestID: string;
  confirmTestID: string;
}) {
  const { text } = useStrings();
  const label = (key: 'cancel' | 'confirm') => (
    <AppText style={{ color: colors.onColour }}>{text(key)}</AppText>
  );
  return (
    <View style={styles.row}>
      <RaisedButton
        testID={props.cancelTestID}
        color={colors.muted}
        padding={BUTTON_PADDING}
        onPressed={props.onCancel}
        content={label('cancel')}
      />
      <RaisedButton
        testID={props.confirmTestID}
        color={colors.primary}
        padding={BUTTON_PADDING}
        onPressed={props.onConfirm}
        content={label('confirm')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.md },
});
