import type { SecureStore } from '../platform/secure_store';
import type { WebApiClient } from '../web_api/client';
import type { Reply } from '../web_api/contract';
import type { CommandKind } from './commands';
import { entryOutcomeOf, type CommandRecord } from './history_entry';
import { shownAnswer } from './operator_answer';
import type { SignInState } from './sign_in_state';
import type { SignedInDealer } from './signed_in_dealer';

export interface CommandSending {
  dealer: SignedInDealer;
  secureStore: SecureStore;
  webApi: WebApiClient;
  // Told of every command's end, for the login screen after a sign-out.
  signInState: Pick<SignInState, 'commandEnded'>;
  // Shows that a command is on its way; the function it gives takes that down.
  showSending(): () => void;
}

// Why a command was not sent, or its outcome does not act: no PIN kept for the dealer, a
// secure store that failed to read, a command that cannot be composed (with the error), or a
// session over before the post or before the reply landed.
export type NotSent =
  | { sent: false; why: 'no_pin' | 'signed_out' }
  | { sent: false; why: 'pin_unreadable' | 'not_composed'; error: unknown };

export interface CommandSent {
  sent: true;
  kind: CommandKind;
  // What it came to; an answer in it is in the form that may be shown.
  reply: Reply;
  dealer: SignedInDealer;
}

// Sends a command as the signed-in dealer: the dealer's number and the PIN kept for it sign the
// request in, while it shows as sending (from before the PIN is read). The command is composed
// from the stored PIN, which some commands carry. Anything that stops it before the post takes
// the sending sign down and says why. A reply that lands after the dealer was signed out does
// not act: its outcome belongs to a session that is over.
//
// Every command sent goes into the dealer's history as the record describes it: pending before
// the post, with its outcome after, also when the reply comes after a sign-out.
export async function sendCommandAsDealer(
  sending: CommandSending,
  composeCommand: (storedPin: string) => string,
  record: CommandRecord,
): Promise<CommandSent | NotSent> {
  const { dealer, secureStore, webApi } = sending;
  const { session, history } = dealer;
  if (!session.isOpen()) return { sent: false, why: 'signed_out' };
  // Shown from the press on: on a phone the PIN read is a native round trip, and a press that
  // seems not taken invites a second one.
  const sent = sending.showSending();
  const notSent = (result: NotSent): NotSent => {
    sent();
    return result;
  };
  let storedPin: string | null;
  try {
    storedPin = await secureStore.read(dealer.canonical);
  } catch (error) {
    return notSent({ sent: false, why: 'pin_unreadable', error });
  }
  if (!session.isOpen()) return notSent({ sent: false, why: 'signed_out' });
  if (!storedPin) return notSent({ sent: false, why: 'no_pin' });
  let ussd: string;
  try {
    ussd = composeCommand(storedPin);
  } catch (error) {
    return notSent({ sent: false, why: 'not_composed', error });
  }

  // On the store before anything is sent, so that a kill in the middle is not silent.
  const entryId = await history.addPending(record);
  if (!session.isOpen()) {
    // Signed out while the entry was written: nothing goes out.
    history.complete(entryId, 'failed');
    return notSent({ sent: false, why: 'signed_out' });
  }
  const reply = shownReply(await webApi.sendUssd(ussd, dealer.phone, storedPin), storedPin);
  const answer = 'answer' in reply ? reply.answer : undefined;
  history.complete(entryId, entryOutcomeOf(reply.outcome), answer);
  sending.signInState.commandEnded(dealer, record.kind, reply.outcome);
  sent();
  if (!session.isOpen()) return { sent: false, why: 'signed_out' };
  return { sent: true, kind: record.kind, reply, dealer };
}

// The answer in a reply is outside text: only its shown form is kept or shown.
function shownReply(reply: Reply, storedPin: string): Reply {
  if (!('answer' in reply) || reply.answer === undefined) return reply;
  return { ...reply, answer: shownAnswer(reply.answer, storedPin) };
}
