import { StyleSheet, View } from 'react-native';
import { AppText } from '../app_text';

import { getString } from '../dialogs/dialog_texts';
import { ShareData } from '../../dealer/dealer_rules';
import { spacing } from '../theme';
import { CElevatedButton } from './raised_buttons';

const BUTTON_PADDING = { horizontal: spacing.lg, vertical: spacing.xs };

// The foot of a command page: grey "cancel" and blue "confirm", white labels, centred.
export function CancelConfirmRow(props: {
  onCancel: () => void;
  onConfirm: () => void;
  cancelTestID: string;
  confirmTestID: string;
}) {
  const { greyColor, primaryColor, whiteColor } = ShareData();
  const label = (key: 'cancel' | 'confirm') => (
    <AppText style={{ color: whiteColor }}>{getString(key)}</AppText>
  );
  return (
    <View style={styles.row}>
      <CElevatedButton
        testID={props.cancelTestID}
        color={greyColor}
        padding={BUTTON_PADDING}
        onPressed={props.onCancel}
        content={label('cancel')}
      />
      <CElevatedButton
        testID={props.confirmTestID}
        color={primaryColor}
        padding={BUTTON_PADDING}
        onPressed={props.onConfirm}
        content={label('confirm')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
});
