import { useRef } from 'react';

import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { sendCommandAsDealer, type CommandSent } from '../dealer/send_command';
import { fillTemplate } from '../i18n/strings';
import { useScreenDialogs } from '../ui/dialogs/dialog_host';
import { showCloseDialog, showTooManyAttempts, type Speaking } from '../ui/dialogs/dialog_texts';
import { noAnswerMessage } from '../ui/dialogs/command_dialogs';

export type SendAsDealer = (
  composeCommand: (storedPin: string) => string,
  record: CommandRecord,
) => Promise<CommandSent | undefined>;

// What the command screens share: the screen's own dialogs (a form's faults and questions,
// which go with the screen), a command sent as the signed-in dealer under the loading dialog,
// and what every outcome does. Done and refused act as the screen says; a refusal then
// tells that the PIN is incorrect, and an outcome without an answer says why. Where the screen
// takes the operator's own refusal of a command (its answer beside it), the dealer stays and is
// told what the operator answered.
export function useCommand() {
  const app = useAppServices();
  const { platform, store, webApi, sessions, dialogs, language } = app;
  const screenDialogs: Speaking = { dialogs: useScreenDialogs(), language };
  const sending = useRef(false);

  // One command at a time. From the press of Confirm until the screen has handled the outcome
  // (for a PIN change: until the new PIN is kept) the screen is sending: the loading dialog is
  // up and another start does nothing. The outcome's own dialog opens above the loading one
  // before that goes, so the form never has the keys in between.
  function sendOnce(command: (send: SendAsDealer) => Promise<void>): void {
    if (sending.current) return;
    sending.current = true;
    const loading = dialogs.loading(language.text('sending_request'));
    const showSending = () => {
      void loading.show();
      // Taken down once the outcome has been handled, below.
      return () => undefined;
    };
    const send: SendAsDealer = (composeCommand, record) =>
      sendCommandAsDealer(
        { store, secureStore: platform.secureStore, webApi, sessions, showSending },
        composeCommand,
        record,
      );
    void command(send).finally(() => {
      sending.current = false;
      loading.dismiss();
    });
  }

  const isSending = () => sending.current;

  function settle(
    { outcome, answer }: CommandSent,
    on: { done(): void; refused(): void; takesOperatorRefusal?: boolean },
  ): void {
    switch (outcome) {
      case 'done':
        on.done();
        break;
      case 'refused':
        if (answer !== undefined && on.takesOperatorRefusal) {
          const message = fillTemplate(language.text('operator_refused'), [answer]);
          dialogs.showCommon(undefined, message, language.text('close'));
          break;
        }
        on.refused();
        showCloseDialog(app, 'pin_is_incorrect');
        break;
      case 'throttled':
        showTooManyAttempts(app, webApi.waitMinutes);
        break;
      default:
        showCloseDialog(app, noAnswerMessage(outcome));
    }
  }

  return { app, screenDialogs, sendOnce, isSending, settle };
}
