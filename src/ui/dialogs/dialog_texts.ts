import type { StringKey } from '../../i18n/strings';
import type { LanguageStore } from '../../i18n/language';
import type { Outcome } from '../../web_api/contract';
import type { DialogStore } from './dialog_store';

// The dialogs and the language they speak.
export interface Speaking {
  dialogs: DialogStore;
  language: LanguageStore;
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
): void {
  dialogs.showConfirmation({
    title: language.text('confirmation'),
    message,
    cancelText: language.text('cancel'),
    confirmText: language.text('confirm'),
    confirmColor,
    onConfirm,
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
