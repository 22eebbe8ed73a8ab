import { colors } from '../theme';
import { AlertAction, AlertActionDivider, AlertCard } from './alert_card';
import type { DialogCardProps } from './dialog_card';

// The question before a command: Cancel, and Confirm, which closes the dialog and then acts.
export function ConfirmationDialog({
  entry,
  words,
  button,
  close,
}: DialogCardProps<'confirmation'>) {
  // A warned send starts on Cancel too.
  const focusOnCancel = entry.focus === 'cancel' || entry.warning !== undefined;
  return (
    <AlertCard
      testID="dialog-confirmation"
      words={words}
      title={entry.title}
      message={entry.message}
      warning={entry.warning}
    >
      <AlertAction
        buttonRef={focusOnCancel ? button : undefined}
        text={entry.cancelText}
        color={colors.text}
        onPress={() => close(entry)}
      />
      <AlertActionDivider />
      <AlertAction
        buttonRef={focusOnCancel ? undefined : button}
        text={entry.confirmText}
        color={entry.confirmColor}
        bold
        onPress={() => {
          close(entry);
          entry.onConfirm();
        }}
      />
    </AlertCard>
  );
}
