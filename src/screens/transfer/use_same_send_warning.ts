import { useStrings } from '../../i18n/language_provider';
import { sameSendLately, type CommandRecord } from '../../dealer/history_entry';
import { fillTemplate } from '../../i18n/fill_template';
import { clockTime } from '../../dealer/day_time';
import { outcomeText } from '../history/history_text';
import { useSignedInDealer } from '../../signed_in_dealer';

// The line a confirmation carries when the same send was made in the last 30 minutes and did
// or may have arrived: "You sent the same amount to this number at 14:14 (No answer)."
export function useSameSendWarning(): (record: CommandRecord) => string | undefined {
  const { history } = useSignedInDealer();
  const { text } = useStrings();
  return (record) => {
    const entries = history.entries();
    const same = sameSendLately(entries, record, Date.now());
    if (!same) return undefined;
    return fillTemplate(text('duplicate_send'), [clockTime(same.time), outcomeText(same, text)]);
  };
}
