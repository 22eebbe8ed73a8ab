import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { sendCommandAsDealer, type CommandSent, type NotSent } from '../dealer/send_command';
import { fillTemplate } from '../i18n/strings';
import { showCloseDialog, showTooManyAttempts } from '../ui/dialogs/dialog_texts';
import { noAnswerMessage } from '../ui/dialogs/command_dialogs';
import { useSignedInDealer } from './signed_in_dealer';

// A command the dealer cannot send for a fault of this device (its secure store, a stored PIN
// that cannot go into the command) is written to the log; one stopped by a sign-out, or without
// a PIN (erased by a sign-out), says nothing, as the login screen is coming.
function logNotSent(notSent: NotSent): void {
  if (notSent.why === 'pin_unreadable' || notSent.why === 'not_composed') {
    const { error } = notSent;
    console.log(`command not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// What the command screens share: a command sent as the signed-in dealer under the loading
// dialog, and what every outcome does. Done and refused act as the screen says; a refusal then
// tells that the PIN is incorrect, and an outcome without an answer says why. Where the screen
// takes the operator's own refusal of a command (its answer beside it), the dealer stays and is
// told what the operator answered.
export function useCommand() {
  const app = useAppServices();
  const dealer = useSignedInDealer();
  const { platform, webApi, signOuts, dialogs, language } = app;

  async function send(
    composeCommand: (storedPin: string) => string,
    record: CommandRecord,
  ): Promise<CommandSent | undefined> {
    const showSending = () => {
      const loading = dialogs.loading(language.text('sending_request'));
      void loading.show();
      return () => loading.dismiss();
    };
    const sending = { dealer, secureStore: platform.secureStore, webApi, signOuts, showSending };
    const result = await sendCommandAsDealer(sending, composeCommand, record);
    if (result.sent) return result;
    logNotSent(result);
    return undefined;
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
