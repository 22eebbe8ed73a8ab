import type { NoAnswerReason } from '../../web_api/client';
import { AppString, type StringKey } from '../../i18n/strings';
import { Dialogs } from './dialog_host';
import { ShareData } from '../../dealer/dealer_rules';

// A text of the string table in the current language.
export function getString(key: StringKey): string {
  return AppString.getString(ShareData().currentLang, key);
}

// The common dialog with a message of the string table, its title when one is given, and the
// button "close".
export function showCloseDialog(message: StringKey, title?: StringKey): void {
  Dialogs().showCommonDialog(
    title === undefined ? undefined : getString(title),
    getString(message),
    getString('close'),
  );
}

// The question before a command is sent: title "confirmation", the message, then "cancel" and
// "confirm" (in the colour given), which starts the command once the dialog has closed.
export function showConfirmation(message: string, confirmColor: string, onConfirm: () => void) {
  Dialogs().showConfirmationDialog({
    title: getString('confirmation'),
    message,
    cancelText: getString('cancel'),
    confirmText: getString('confirm'),
    confirmColor,
    onConfirm,
  });
}

// What a command that got no usable answer (204) says, by why: nothing sent, perhaps carried
// out, or held back by the gateway.
export function noAnswerMessage(reason: NoAnswerReason): StringKey {
  switch (reason) {
    case 'failed':
      return 'failed_to_connect_to_server';
    case 'unknown':
      return 'no_answer_in_time';
    case 'throttled':
      return 'too_many_attempts';
  }
}
