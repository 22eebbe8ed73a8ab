import type { StringKey } from '../i18n/strings';
import type { LanguageStore } from '../i18n/language';
import type { ConfirmationDialogOptions, DialogOpener } from '../ui/dialogs/dialog_store';

// The dialogs and the language they speak.
export interface Speaking {
  dialogs: DialogOpener;
  language: LanguageStore;
}

// The common dialog with the message given (and its note in small type), without a title, and
// the button "close".
export function showMessage({ dialogs, language }: Speaking, message: string, note?: string) {
  dialogs.showCommon(undefined, message, language.text('close'), note);
}

// The common dialog with a message of the string table, its title when one is given, and the
// button "close".
export function showCloseDialog(
  { dialogs, language }: Speaking,
  message: StringKey,
  title?: StringKey,
) {
  dialogs.showCommon(
    title === undefined ? undefined : language.text(title),
    language.text(message),
    language.text('close'),
  );
}

// The dialogs of the command screens (the login screen needs none of these).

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
