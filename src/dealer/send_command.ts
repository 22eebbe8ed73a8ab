import type { SecureStore } from '../platform/secure_store';
import type { WebApiClient } from '../web_api/client';
import type { Outcome } from '../web_api/contract';
import { activityLogOf, entryOutcomeOf, type CommandRecord } from './activity_log';
import type { DealerStore } from './dealer_store';
import { shownAnswer } from './operator_answer';
import type { Session, Sessions } from './session';

export interface CommandSending {
  store: DealerStore;
  secureStore: SecureStore;
  webApi: WebApiClient;
  sessions: Sessions;
  // Shows that a command is on its way; the function it gives takes that down.
  showSending(): () => void;
}

export interface CommandSent {
  outcome: Outcome;
  // The operator's answer, as it may be shown, when it turned the command down itself.
  answer?: string;
  // The saved phone number the request signed in with.
  dealerPhone: string;
  // The session the command was sent in, for steps that wait again before they act.
  session: Session;
}

// Sends a command as the signed-in dealer: the saved phone number and the PIN kept for it
// sign the request in, while it shows as sending, from before the PIN is read. A sign-out before
// the post sends nothing. Without a saved phone number or a stored PIN (absent, empty, or a
// store that fails) it stops, takes the sending sign down and gives nothing, and so it does
// when the command cannot be composed. The command is composed from the stored PIN,
// which some commands carry. A reply that lands after the dealer was signed out gives nothing
// either: its outcome belongs to a session that is over.
//
// Every command sent goes into the dealer's activity log as the record describes it: pending
// before the post, with its outcome after, also when the reply comes after a sign-out.
export async function sendCommandAsDealer(
  sending: CommandSending,
  composeCommand: (storedPin: string) => string,
  record: CommandRecord,
): Promise<CommandSent | undefined> {
  const { store, secureStore, webApi, sessions } = sending;
  // Taken before anything is read, so that a sign-out at any point before the post stops it.
  const session = sessions.current();
  const preferences = store.preferences;
  if (!preferences) return undefined;
  const activityLog = activityLogOf(preferences);
  let dealerPhone: string;
  let storedPin: string | null;
  let ussd: string;
  // Shown from the press on: on a phone the PIN read is a native round trip, and a press that
  // seems not taken invites a second one.
  const sent = sending.showSending();
  try {
    dealerPhone = store.dealerPhone();
    if (!dealerPhone) {
      sent();
      return undefined;
    }
    storedPin = await secureStore.read(dealerPhone);
    if (!storedPin || !session.isOpen()) {
      sent();
      return undefined;
    }
    ussd = composeCommand(storedPin);
  } catch (error) {
    console.log(`command not sent: ${error instanceof Error ? error.message : String(error)}`);
    sent();
    return undefined;
  }

  // On the store before anything is sent, so that a kill in the middle is not silent.
  const entryId = await activityLog.addPending(dealerPhone, record);
  if (!session.isOpen()) {
    // Signed out while the entry was written: nothing goes out.
    activityLog.complete(dealerPhone, entryId, 'failed');
    sent();
    return undefined;
  }
  const reply = await webApi.sendUssd(ussd, dealerPhone, storedPin);
  const answer = reply.answer === undefined ? undefined : shownAnswer(reply.answer);
  activityLog.complete(dealerPhone, entryId, entryOutcomeOf(reply.outcome), answer);
  sent();
  if (!session.isOpen()) return undefined;
  return { outcome: reply.outcome, answer, dealerPhone, session };
}
