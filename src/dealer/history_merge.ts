import type { LogEntry } from './history_entry';

// One dealer's history as stored: its entries, oldest first, and the ids of the entries that
// clears removed, oldest first, so that a tab still holding them does not bring them back. A
// clear is told by the entries it removed, not by a time: a clock set wrong at a clear, or
// later, would otherwise keep every later entry out, or bring old ones back.
export interface History {
  entries: LogEntry[];
  cleared: string[];
}

export const EMPTY_HISTORY: History = { entries: [], cleared: [] };

// The newest entries kept per dealer; older ones are dropped as new ones come.
export const HISTORY_LIMIT = 1000;

// The ids of the latest cleared entries kept: as many as a history holds, enough for any tab's
// copy that has not yet heard of a clear.
const CLEARED_LIMIT = HISTORY_LIMIT;

// Whether `entry` says more than `other`, the same entry as another tab wrote it: settled
// where the other is pending, or marked later.
function saysMore(entry: LogEntry, other: LogEntry): boolean {
  const settled = other.outcome === 'pending' && entry.outcome !== 'pending';
  return settled || (entry.mark?.time ?? -1) > (other.mark?.time ?? -1);
}

// The newest entries, oldest first, none that a clear removed.
function kept(entries: Iterable<LogEntry>, cleared: string[]): History {
  const removed = new Set(cleared);
  const left = [...entries].filter((entry) => !removed.has(entry.id));
  const sorted = left.sort((a, b) => a.time - b.time).slice(-HISTORY_LIMIT);
  return { entries: sorted, cleared: cleared.slice(-CLEARED_LIMIT) };
}

// The history as another tab stored it and as this one holds it: every entry of either, one per
// id, the stored one unless the held one says more; none that a clear of either removed.
export function merged(stored: History, held: History): History {
  const byId = new Map(stored.entries.map((entry) => [entry.id, entry]));
  for (const entry of held.entries) {
    const other = byId.get(entry.id);
    if (!other || saysMore(entry, other)) byId.set(entry.id, entry);
  }
  const known = new Set(stored.cleared);
  const cleared = [...stored.cleared, ...held.cleared.filter((id) => !known.has(id))];
  return kept(byId.values(), cleared);
}

// The changes made to a history. Each can be made again to a history that already has it, with
// the same result: a tab makes it to its own copy at once, and again to the stored one, under
// the lock, when it writes.
export type Change = (history: History) => History;

const withEntries = (history: History, entries: LogEntry[]): History => ({ ...history, entries });

export const adding =
  (entry: LogEntry): Change =>
  (history) =>
    history.entries.some((each) => each.id === entry.id)
      ? history
      : kept([...history.entries, entry], history.cleared);

export const changingEntry =
  (id: string, change: (entry: LogEntry) => LogEntry): Change =>
  (history) =>
    withEntries(
      history,
      history.entries.map((entry) => (entry.id === id ? change(entry) : entry)),
    );

// Every entry there is goes, but a send still on its way: it takes its outcome when it comes.
export const clearing: Change = (history) => {
  const removed = history.entries.filter((entry) => entry.outcome !== 'pending');
  return kept(history.entries, [...history.cleared, ...removed.map((entry) => entry.id)]);
};

export function withoutLease({ lease: _lease, ...entry }: LogEntry): Omit<LogEntry, 'lease'> {
  return entry;
}

// Every entry still pending whose lease ended by `time` turned into 'unknown': its tab is gone.
export const settlingLapsed =
  (time: number): Change =>
  (history) => {
    const lapsed = (entry: LogEntry) => entry.outcome === 'pending' && (entry.lease ?? 0) <= time;
    if (!history.entries.some(lapsed)) return history;
    return withEntries(
      history,
      history.entries.map((entry) =>
        lapsed(entry) ? { ...withoutLease(entry), outcome: 'unknown' } : entry,
      ),
    );
  };

export const unchanged: Change = (history) => history;
