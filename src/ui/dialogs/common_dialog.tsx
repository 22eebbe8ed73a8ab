import { colors } from '../theme';
import { AlertAction, AlertCard } from './alert_card';
import type { DialogCardProps } from './dialog_card';

// A title when there is one, the message (and its note), and one button that closes it.
export function CommonDialog({ entry, words, button, close }: DialogCardProps<'common'>) {
  return (
    <AlertCard
      testID="dialog-common"
      words={words}
      title={entry.title}
      message={entry.message}
      note={entry.note}
    >
      <AlertAction
        buttonRef={button}
        text={entry.buttonText}
        color={colors.dialogText}
        onPress={() => close(entry)}
      />
    </AlertCard>
  );
}
