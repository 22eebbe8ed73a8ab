import { useAppServices, useStrings } from '../../app_services';
import { activityLogOf, sameSendLately, type CommandRecord } from '../../dealer/activity_log';
import { fillTemplate } from '../../i18n/strings';
import { clockTime } from '../../dealer/day_time';
import { outcomeText } from '../history/history_text';

// The line a confirmation carries when the same send was made in the last 30 minutes and did
// or may have arrived: "You sent the same amount to this number at 14:14 (No answer)."
export function useSameSendWarning(): (record: CommandRecord) => string | undefined {
  const { store } = useAppServices();
  const { text } = useStrings();
  return (record) => {
    const dealer = store.dealerPhone();
    if (!store.preferences || !dealer) return undefined;
    const entries = activityLogOf(store.preferences).entries(dealer);
    const same = sameSendLately(entries, record, Date.now());
    if (!same) return undefined;
    return fillTemplate(text('duplicate_send'), [
      clockTime(same.time),
      outcomeText(same.outcome, text),
    ]);
  };
}
