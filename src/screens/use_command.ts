import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { sendCommandAsDealer, type CommandSent } from '../dealer/send_command';
import { fillTemplate } from '../i18n/strings';
import { showCloseDialog, showTooManyAttempts } from '../ui/dialogs/dialog_texts';
import { noAnswerMessage } from '../ui/dialogs/command_dialogs';

// What the command screens share: a command sent as the signed-in dealer under the loading
// dialog, and what every outcome does. Done and refused act as the screen says; a refusal then
// tells that the PIN is incorrect, and an outcome without an answer says why. Where the screen
// takes the operator's own refusal of a command (its answer beside it), the dealer stays and is
// told what the operator answered.
export function useCommand() {
  const app = useAppServices();
  const { platform, store, webApi, sessions, dialogs, language } = app;

  function send(composeCommand: (storedPin: string) => string, record: CommandRecord) {
    const showSending = () => {
      const loading = dialogs.loading(language.text('sending_request'));
      void loading.show();
      return () => loading.dismiss();
    };
    const sending = { store, secureStore: platform.secureStore, webApi, sessions, showSending };
    return sendCommandAsDealer(sending, composeCommand, record);
  }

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

  return { app, send, settle };
}
