import { fillTemplate, type StringKey } from '../../i18n/strings';
import type { LanguageStore } from '../../i18n/language';
import type { DialogOpener } from './dialog_store';

// The dialogs and the language they speak.
export interface Speaking {
  dialogs: DialogOpener;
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

// The gateway's hold-back: the minutes it named, or "a few minutes" where it named none.
export function showTooManyAttempts({ dialogs, language }: Speaking, minutes: number | undefined) {
  let message = language.text('too_many_attempts');
  if (minutes === 1) message = language.text('too_many_attempts_one_minute');
  else if (minutes !== undefined) {
    message = fillTemplate(language.text('too_many_attempts_minutes'), [String(minutes)]);
  }
  dialogs.showCommon(undefined, message, language.text('close'));
}
