import { Pressable, StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useStrings } from '../../i18n/language_provider';
import type { EntryOutcome, LogEntry } from '../../dealer/history_entry';
import { groupedNumber } from '../../dealer/phone_number';
import { deliversSomething } from '../../dealer/reply_message';
import type { StringKey } from '../../i18n/strings';
import { AppText } from '../../ui/app_text';
import { ChipButton } from '../../ui/buttons/chip_button';
import MaterialCommunityIcons from '../../ui/icons/material_community';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { clockTime } from '../../dealer/day_time';
import {
  amountWithKip,
  answerWords,
  hasReceipt,
  kindText,
  markText,
  outcomeText,
} from './history_text';
import { shareReceipt } from './share_receipt';
import { useSignedInDealer } from '../../signed_in_dealer';

const outcomeLooks: Record<
  EntryOutcome,
  { icon: 'check-circle' | 'close-circle' | 'alert-circle' | 'help-circle'; color: string }
> = {
  done: { icon: 'check-circle', color: colors.done },
  refused: { icon: 'close-circle', color: colors.refused },
  failed: { icon: 'alert-circle', color: colors.failed },
  unknown: { icon: 'help-circle', color: colors.unknown },
  pending: { icon: 'help-circle', color: colors.unknown },
};

// A send without an answer that the dealer has marked looks as what the dealer said.
function looksOf(entry: LogEntry) {
  const { outcome, mark } = entry;
  if (outcome === 'unknown' && mark) return outcomeLooks[mark.arrived ? 'done' : 'failed'];
  return outcomeLooks[outcome];
}

// The dealer's two words on an entry without an answer; once one is said, the other can still
// replace it.
const markButtons: { testID: string; label: StringKey; arrived: boolean }[] = [
  { testID: 'history-settle-done', label: 'settle_arrived', arrived: true },
  { testID: 'history-settle-failed', label: 'settle_not_arrived', arrived: false },
];

// One command sent: what, to whom, when, how it ended (with the operator's answer or the
// dealer's mark), and what can be done with it.
export function HistoryEntry({ entry }: { entry: LogEntry }) {
  const app = useAppServices();
  const { history } = useSignedInDealer();
  const { text } = useStrings();
  const looks = looksOf(entry);
  const markChoices = markButtons.filter(({ arrived }) => entry.mark?.arrived !== arrived);
  const details = [
    entry.number === undefined ? undefined : groupedNumber(entry.number),
    entry.amount === undefined ? undefined : amountWithKip(entry.amount, text),
  ].filter((part) => part !== undefined);
  const mark = (arrived: boolean) => history.mark(entry.id, arrived);
  // A documented answer leads with its words, its code after them in small type.
  const words = entry.answer === undefined ? undefined : answerWords(entry.answer, text);
  return (
    <View style={styles.entry} testID="history-entry">
      <View style={styles.entryText}>
        <AppText style={styles.kind}>{kindText(entry.kind, text)}</AppText>
        {details.length > 0 && <AppText>{details.join(' · ')}</AppText>}
        <View style={styles.outcomeRow}>
          <AppText style={styles.time}>{clockTime(entry.time)}</AppText>
          <MaterialCommunityIcons aria-hidden name={looks.icon} size={18} color={looks.color} />
          <AppText style={[styles.outcome, { color: looks.color }]}>
            {outcomeText(entry, text)}
          </AppText>
          {words !== undefined && <AppText style={styles.note}>{words}</AppText>}
          {entry.answer !== undefined && (
            <AppText style={words === undefined ? styles.note : styles.code}>
              {entry.answer}
            </AppText>
          )}
          {entry.mark !== undefined && (
            <AppText style={styles.note}>{`· ${markText(entry.mark, text)}`}</AppText>
          )}
        </View>
        {entry.outcome === 'unknown' && deliversSomething(entry.kind) && (
          <View style={styles.markRow}>
            {markChoices.map(({ testID, label, arrived }) => (
              <ChipButton
                key={testID}
                testID={testID}
                label={text(label)}
                onPress={() => mark(arrived)}
              />
            ))}
          </View>
        )}
      </View>
      {hasReceipt(entry) && (
        <Pressable
          testID="history-share"
          accessibilityRole="button"
          accessibilityLabel={text('share')}
          style={styles.iconButton}
          onPress={() => void shareReceipt(entry, app)}
        >
          <MaterialCommunityIcons
            aria-hidden
            name="share-variant"
            size={24}
            color={colors.primary}
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  entryText: { flex: 1, gap: 2 },
  kind: { fontWeight: '700' },
  outcomeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  time: { color: colors.text, marginRight: spacing.xs },
  outcome: { fontWeight: '700' },
  note: { flexShrink: 1, color: colors.text },
  code: { flexShrink: 1, fontSize: fontSizes.caption, color: colors.text },
  markRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: 4 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
