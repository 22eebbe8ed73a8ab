import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { sendCommandAsDealer } from '../dealer/send_command';
import { showCloseDialog, showTooManyAttempts } from '../ui/dialogs/dialog_texts';
import { noAnswerMessage } from '../ui/dialogs/command_dialogs';
import type { Outcome } from '../web_api/contract';

// What the command screens share: a command sent as the signed-in dealer under the loading
// dialog, and what every outcome does. Done and refused act as the screen says; a refusal then
// tells that the PIN is incorrect, and an outcome without an answer says why.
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

  function settle(outcome: Outcome, on: { done(): void; refused(): void }): void {
    switch (outcome) {
      case 'done':
        on.done();
        break;
      case 'refused':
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
