import type { StringKey } from '../../i18n/strings';
import type { LanguageStore } from '../../i18n/language';
import type { DialogOpener } from './dialog_store';

// The dialogs and the language they speak.
export interface Speaking {
  dialogs: DialogOpener;
  language: LanguageStore;
}

// The common dialog with the message given, without a title, and the button "close".
export function showMessage({ dialogs, language }: Speaking, message: string) {
  dialogs.showCommon(undefined, message, language.text('close'));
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
