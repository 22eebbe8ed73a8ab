import { useRef } from 'react';

import { useAppServices } from '../app_services';
import type { CommandRecord } from '../dealer/history_entry';
import { operatorCode, refusesPin, replyMessage } from '../dealer/reply_message';
import { sendCommandAsDealer, type CommandSent, type NotSent } from '../dealer/send_command';
import { useScreenDialogs } from '../ui/dialogs/dialogs_provider';
import { showMessage, type Speaking } from './dialogs';
import { useSignedInDealer } from '../signed_in_dealer';

export type SendAsDealer = (
  composeCommand: (storedPin: string) => string,
  record: CommandRecord,
) => Promise<CommandSent | undefined>;

// A command the dealer cannot send for a fault of this device (its secure store, a stored PIN
// that cannot go into the command) is written to the log; one stopped by a sign-out, or without
// a PIN (erased by a sign-out), says nothing, as the login screen is coming.
function logNotSent(notSent: NotSent): void {
  if (notSent.why === 'pin_unreadable' || notSent.why === 'not_composed') {
    const { error } = notSent;
    console.log(`command not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// What the command screens share: the screen's own dialogs (a form's faults and questions,
// which go with the screen), a command sent as the signed-in dealer under the loading dialog,
// and what every outcome does. Done acts as the screen says; a refused PIN acts as the screen
// says and is told; every other outcome is told as its kind of command has it.
export function useCommand() {
  const app = useAppServices();
  const dealer = useSignedInDealer();
  const { platform, webApi, signInState, dialogs, language } = app;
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
    const send: SendAsDealer = async (composeCommand, record) => {
      const result = await sendCommandAsDealer(
        { dealer, secureStore: platform.secureStore, webApi, signInState, showSending },
        composeCommand,
        record,
      );
      if (result.sent) return result;
      logNotSent(result);
      return undefined;
    };
    void command(send).finally(() => {
      sending.current = false;
      loading.dismiss();
    });
  }

  const isSending = () => sending.current;

  function actOnReply({ kind, reply }: CommandSent, on: { done(): void; refused(): void }): void {
    if (reply.outcome === 'done') {
      on.done();
      return;
    }
    if (refusesPin(kind, reply)) on.refused();
    showMessage(
      app,
      replyMessage(kind, reply, (key) => language.text(key)),
      operatorCode(kind, reply),
    );
  }

  return { app, screenDialogs, sendOnce, isSending, actOnReply };
}
