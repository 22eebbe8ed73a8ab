import type { StringKey } from '../../i18n/strings';
import type { Outcome } from '../../web_api/contract';
import type { Speaking } from './dialog_texts';

// The dialogs of the command screens, in the signed-in part: the login screen needs none.

export function showSuccess({ dialogs, language }: Speaking): void {
  dialogs.showResult(language.text('successfully'));
}

// The question before a command is sent: title "confirmation", the message, then "cancel" and
// "confirm" (in the colour given), which starts the command once the dialog has closed.
export function showConfirmation(
  { dialogs, language }: Speaking,
  message: string,
  confirmColor: string,
  onConfirm: () => void,
  warning?: string,
): void {
  dialogs.showConfirmation({
    title: language.text('confirmation'),
    message,
    cancelText: language.text('cancel'),
    confirmText: language.text('confirm'),
    confirmColor,
    onConfirm,
    warning,
  });
}

// What a command that got no usable answer says: nothing sent, perhaps carried out, or held
// back by the gateway.
export function noAnswerMessage(outcome: Exclude<Outcome, 'done' | 'refused'>): StringKey {
  switch (outcome) {
    case 'failed':
      return 'failed_to_connect_to_server';
    case 'unknown':
      return 'no_answer_in_time';
    case 'throttled':
      return 'too_many_attempts';
  }
}
