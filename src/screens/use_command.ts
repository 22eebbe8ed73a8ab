import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/activity_log';
import { refusesPin, replyMessage } from '../dealer/reply_message';
import { sendCommandAsDealer, type CommandSent } from '../dealer/send_command';
import { showMessage } from '../ui/dialogs/dialog_texts';

// What the command screens share: a command sent as the signed-in dealer under the loading
// dialog, and what every outcome does. Done acts as the screen says; a refused PIN acts as the
// screen says and is told; every other outcome is told as its kind of command has it.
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
