import { ApiCalling, type Outcome } from '../web_api/client';
import { platform } from '../platform';
import { ActivityLog, outcomeOfResult, type CommandRecord } from './activity_log';
import { Dialogs } from '../ui/dialogs/dialog_host';
import { getString } from '../ui/dialogs/dialog_texts';
import { currentSession, type Session } from './session';
import { ShareData } from './dealer_rules';

export interface UssdSent {
  outcome: Outcome;
  // The saved phone number the request signed in with.
  dealerPhone: string;
  // The session the command was sent in, for steps that wait again before they act.
  session: Session;
}

// Sends a command as the signed-in dealer: the saved phone number and the PIN kept for it
// sign the request in, under the loading dialog. Without a saved phone number or a stored
// PIN (absent, empty, or a store that fails) it stops before any dialog and gives nothing, and
// so it does when the command cannot be composed. The command is composed from the stored
// PIN, which some commands carry. A reply that lands after the dealer was signed out gives
// nothing either: its outcome belongs to a session that is over.
//
// Every command sent goes into the dealer's activity log as the record describes it: pending
// before the post, with its outcome after, also when the reply comes after a sign-out.
export async function sendUssdAsDealer(
  composeCommand: (storedPin: string) => string,
  record: CommandRecord,
): Promise<UssdSent | undefined> {
  let dealerPhone: string | null;
  let storedPin: string | null;
  let ussd: string;
  const { preferences, keySavedPhone } = ShareData();
  if (!preferences) return undefined;
  try {
    dealerPhone = preferences.getString(keySavedPhone);
    if (!dealerPhone) return undefined;
    storedPin = await platform().secureStore.read(dealerPhone);
    if (!storedPin) return undefined;
    ussd = composeCommand(storedPin);
  } catch {
    return undefined;
  }

  const session = currentSession();
  const loading = Dialogs().initLoadingDialog(getString('sending_request'));
  void loading.show();
  // On the store before anything is sent, so that a kill in the middle is not silent.
  const entryId = await ActivityLog.addPending(preferences, dealerPhone, record);
  const outcome = await ApiCalling().sendUSSDRequestOutcome(ussd, dealerPhone, storedPin);
  ActivityLog.complete(preferences, dealerPhone, entryId, outcomeOfResult(outcome));
  loading.dismiss();
  if (!session.isOpen()) return undefined;
  return { outcome, dealerPhone, session };
}
