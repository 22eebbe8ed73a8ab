import { useNavigation } from '@react-navigation/core';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { SectionList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useStrings } from '../../i18n/language_provider';
import { TOTALLED_KINDS } from '../../dealer/commands';
import { ARRIVAL, countsAsArrived, type LogEntry } from '../../dealer/history_entry';
import type { StringKey } from '../../i18n/strings';
import { AppText } from '../../ui/app_text';
import { calendarDay, isoDay, sameDay } from '../../dealer/day_time';
import { dayCsv } from '../../dealer/history_csv';
import { exportDay } from './export_day';
import { HistoryEntry } from './history_entry';
import { amountWithKip, kindText } from './history_text';
import { showConfirmation } from '../dialogs';
import { colors, NARROW_WINDOW, spacing } from '../../ui/theme';
import type { RootStackParamList } from '../../navigation/navigation';
import type { StackNavigation } from '../../navigation/stack';
import { TitleBarButton } from '../../ui/buttons/title_bar_button';
import { useDealerHistory } from '../../signed_in_dealer';

type HistoryNavigation = StackNavigation<RootStackParamList, 'history'>;

interface DaySection {
  title: string;
  data: LogEntry[];
}

// Entries come newest first, so each day's entries are together.
function byDay(entries: LogEntry[], now: number, text: (key: StringKey) => string): DaySection[] {
  const sections: DaySection[] = [];
  for (const entry of entries) {
    const last = sections[sections.length - 1];
    if (last && sameDay(last.data[0].time, entry.time)) {
      last.data.push(entry);
    } else {
      const title = sameDay(entry.time, now) ? text('today') : calendarDay(entry.time);
      sections.push({ title, data: [entry] });
    }
  }
  return sections;
}

function TodayTotals({ entries, now }: { entries: LogEntry[]; now: number }) {
  const { text } = useStrings();
  const today = entries.filter((entry) => sameDay(entry.time, now));
  const done = today.filter((entry) => countsAsArrived(entry, ARRIVAL.dayTotals));
  // Every kind done today, with its count, and its sum where its sends carry an amount.
  const rows = TOTALLED_KINDS.map((kind) => done.filter((entry) => entry.kind === kind)).filter(
    (ofKind) => ofKind.length > 0,
  );
  const nothing = today.length === 0 ? 'nothing_sent_today' : 'nothing_done_today';
  return (
    <View style={styles.totals} testID="history-totals">
      <AppText style={styles.totalsTitle}>{text('done_today')}</AppText>
      {rows.length === 0 && <AppText>{text(nothing)}</AppText>}
      {rows.map((ofKind) => {
        const { kind } = ofKind[0];
        const sum = ofKind.reduce((total, entry) => total + (entry.amount ?? 0), 0);
        const count = String(ofKind.length);
        const summed = ofKind.some((entry) => entry.amount !== undefined);
        return (
          <View key={kind} style={styles.totalRow}>
            <AppText style={styles.totalKind}>{kindText(kind, text)}</AppText>
            <AppText>{summed ? `${count} · ${amountWithKip(sum, text)}` : count}</AppText>
          </View>
        );
      })}
    </View>
  );
}

// Save the day's record, and clear the history: in the title bar, or on the page where the
// bar has no room for them.
function HistoryButtons({
  tintColor,
  entries,
  readAt,
}: {
  tintColor: string | undefined;
  entries: LogEntry[];
  readAt: number;
}) {
  const app = useAppServices();
  const { text } = useStrings();
  const { history } = useDealerHistory();
  return (
    <View style={styles.buttons}>
      <TitleBarButton
        testID="history-export"
        icon="file-delimited-outline"
        tintColor={tintColor}
        accessibilityLabel={text('export_day')}
        onPress={() => void exportDay(dayCsv(entries, readAt), `kuvalo-${isoDay(readAt)}.csv`, app)}
      />
      <TitleBarButton
        testID="history-clear"
        icon="delete-outline"
        tintColor={tintColor}
        accessibilityLabel={text('clear_history')}
        onPress={() =>
          // Nothing brings a cleared history back: one Enter keeps it.
          showConfirmation(
            app,
            text('confirmation_clear_history'),
            colors.warning,
            () => history.clear(),
            { focus: 'cancel' },
          )
        }
      />
    </View>
  );
}

// What was sent from this phone as the signed-in dealer: newest first, by day, with today's
// totals at the top.
export function HistoryScreen() {
  const navigation = useNavigation<HistoryNavigation>();
  // The time the entries were last read at, which is also what "today" is taken from.
  const [readAt, setReadAt] = useState(() => Date.now());
  const { text } = useStrings();
  const { history, entries } = useDealerHistory();
  useEffect(() => history.subscribe(() => setReadAt(Date.now())), [history]);
  const sections = useMemo(() => byDay(entries, readAt, text), [entries, readAt, text]);

  const title = text('history');
  const hasEntries = entries.length > 0;
  // In a narrow window (a phone's zoomed to 200 %) the title bar has no room for the title
  // beside the buttons: they go to the top of the page.
  const inTitleBar = useWindowDimensions().width >= NARROW_WINDOW;
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight:
        hasEntries && inTitleBar
          ? ({ tintColor }) => (
              <HistoryButtons tintColor={tintColor} entries={entries} readAt={readAt} />
            )
          : undefined,
    });
  }, [navigation, title, hasEntries, inTitleBar, entries, readAt]);

  return (
    <SectionList
      role="main"
      style={styles.body}
      contentContainerStyle={hasEntries ? undefined : styles.emptyContent}
      sections={sections}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => <HistoryEntry entry={item} />}
      renderSectionHeader={({ section }) => (
        <AppText style={styles.day} accessibilityRole="header">
          {section.title}
        </AppText>
      )}
      ListHeaderComponent={
        hasEntries ? (
          <>
            {!inTitleBar && (
              <View style={styles.buttonsOnPage}>
                <HistoryButtons tintColor={colors.primary} entries={entries} readAt={readAt} />
              </View>
            )}
            <TodayTotals entries={entries} now={readAt} />
          </>
        ) : null
      }
      ListEmptyComponent={
        <AppText style={styles.empty} testID="history-empty">
          {text('history_empty')}
        </AppText>
      }
      stickySectionHeadersEnabled={false}
      initialNumToRender={12}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  buttons: { flexDirection: 'row' },
  buttonsOnPage: { alignItems: 'flex-end', paddingHorizontal: spacing.xs },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.text },
  totals: {
    margin: spacing.md,
    padding: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.panel,
    gap: 4,
  },
  totalsTitle: { fontWeight: '700', color: colors.primary },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.xs },
  totalKind: { flexShrink: 1 },
  day: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: 4,
    fontWeight: '700',
    color: colors.primary,
    backgroundColor: colors.background,
  },
});
