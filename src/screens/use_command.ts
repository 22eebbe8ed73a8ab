import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { refusesPin, replyMessage } from '../dealer/reply_message';
import { sendCommandAsDealer, type CommandSent, type NotSent } from '../dealer/send_command';
import { showMessage } from '../ui/dialogs/dialog_texts';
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
// dialog, and what every outcome does. Done acts as the screen says; a refused PIN acts as the
// screen says and is told; every other outcome is told as its kind of command has it.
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

  function settle({ kind, reply }: CommandSent, on: { done(): void; refused(): void }): void {
    if (reply.outcome === 'done') {
      on.done();
      return;
    }
    if (refusesPin(kind, reply)) on.refused();
    showMessage(
      app,
      replyMessage(kind, reply, (key) => language.text(key)),
    );
  }

  return { app, send, settle };
}
