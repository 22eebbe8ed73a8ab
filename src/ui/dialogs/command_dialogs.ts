import type { Speaking } from './dialog_texts';
import type { ConfirmationDialogOptions } from './dialog_store';

// The dialogs of the command screens, in the signed-in part: the login screen needs none.

export function showSuccess({ dialogs, language }: Speaking): void {
  dialogs.showResult(language.text('successfully'));
}

// The question before a command is sent: title "confirmation", the message, then "cancel" and
// "confirm" (in the colour given), which starts the command once the dialog has closed. A
// warning, or focus 'cancel', starts the keyboard focus on Cancel.
export function showConfirmation(
  { dialogs, language }: Speaking,
  message: string,
  confirmColor: string,
  onConfirm: () => void,
  { warning, focus }: Pick<ConfirmationDialogOptions, 'warning' | 'focus'> = {},
): void {
  dialogs.showConfirmation({
    title: language.text('confirmation'),
    message,
    cancelText: language.text('cancel'),
    confirmText: language.text('confirm'),
    confirmColor,
    onConfirm,
    warning,
    focus,
  });
}
