import { AlertCard } from './alert_card';
import type { DialogCardProps } from './dialog_card';

// The message alone, without buttons: a tap outside or the back action closes it.
export function ResultDialog({ entry, words }: DialogCardProps<'result'>) {
  return <AlertCard testID="dialog-result" words={words} message={entry.message} />;
}
