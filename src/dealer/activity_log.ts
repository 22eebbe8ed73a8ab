import { RESULT_ACCEPTED, RESULT_NO_ANSWER, RESULT_REFUSED, type Outcome } from '../web_api/client';
import type { Preferences } from '../platform/preferences';

// The dealer's own record of every command sent from this device, kept in the preferences
// store under one key per dealer number. Never a PIN: an entry holds only what is shown.
export type CommandKind = 'balance' | 'recharge' | 'recharge_me' | 'move_stock' | 'change_pin';

// 'pending' from just before the post until its outcome is known.
export type EntryOutcome = 'pending' | 'done' | 'refused' | 'failed' | 'unknown';

export interface LogEntry {
  id: string;
  // When it was sent, in milliseconds since the epoch.
  time: number;
  kind: CommandKind;
  // The other party: the customer, the retailer, or the dealer's own number for own SIM.
  number?: string;
  amount?: number;
  outcome: EntryOutcome;
}

// What a command is, before it is sent.
export interface CommandRecord {
  kind: CommandKind;
  number?: string;
  amount?: number;
}

// The newest entries kept per dealer; older ones are dropped as new ones come.
export const HISTORY_LIMIT = 1000;

const KEY_PREFIX = 'kuvalo_history_';
const FORMAT_VERSION = 1;

const kinds: readonly string[] = ['balance', 'recharge', 'recharge_me', 'move_stock', 'change_pin'];
const outcomes: readonly string[] = ['pending', 'done', 'refused', 'failed', 'unknown'];

export function historyKey(dealer: string): string {
  return KEY_PREFIX + dealer;
}

function isEntry(value: unknown): value is LogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.time === 'number' &&
    Number.isFinite(entry.time) &&
    kinds.includes(entry.kind as string) &&
    outcomes.includes(entry.outcome as string) &&
    (entry.number === undefined || typeof entry.number === 'string') &&
    (entry.amount === undefined || Number.isSafeInteger(entry.amount))
  );
}

// Oldest first, as stored. Anything unreadable (not JSON, cut short, another shape) is an
// empty history; single malformed entries are left out.
function parse(text: string | null): { entries: LogEntry[]; intact: boolean } {
  if (text === null) return { entries: [], intact: true };
  try {
    const stored: unknown = JSON.parse(text);
    const list = (stored as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(list)) return { entries: [], intact: false };
    const entries = list.filter(isEntry);
    return { entries, intact: entries.length === list.length };
  } catch {
    return { entries: [], intact: false };
  }
}

// The loaded history of each dealer, per opened store: the first load in a run turns every
// entry still pending (a send cut short by a crash or a kill) into 'unknown'.
const loaded = new WeakMap<Preferences, Map<string, LogEntry[]>>();
const listeners = new Set<() => void>();

function save(preferences: Preferences, dealer: string, entries: LogEntry[]): Promise<void> {
  const text = JSON.stringify({ version: FORMAT_VERSION, entries });
  return preferences.setString(historyKey(dealer), text).catch(() => undefined);
}

function load(preferences: Preferences, dealer: string): LogEntry[] {
  let dealers = loaded.get(preferences);
  if (!dealers) {
    dealers = new Map();
    loaded.set(preferences, dealers);
  }
  const known = dealers.get(dealer);
  if (known) return known;

  const { entries, intact } = parse(preferences.getString(historyKey(dealer)));
  let repaired = !intact;
  const settled = entries.map((entry) => {
    if (entry.outcome !== 'pending') return entry;
    repaired = true;
    return { ...entry, outcome: 'unknown' as const };
  });
  dealers.set(dealer, settled);
  if (repaired) void save(preferences, dealer, settled);
  return settled;
}

function update(
  preferences: Preferences,
  dealer: string,
  change: (entries: LogEntry[]) => LogEntry[],
): Promise<void> {
  const entries = change(load(preferences, dealer));
  loaded.get(preferences)?.set(dealer, entries);
  for (const listener of [...listeners]) listener();
  return save(preferences, dealer, entries);
}

let lastId = '';
let sameIdCount = 0;

// Unique within a dealer's history: the time, and a count for entries of the same millisecond.
function newId(time: number): string {
  const base = time.toString(36);
  sameIdCount = base === lastId ? sameIdCount + 1 : 0;
  lastId = base;
  return `${base}-${sameIdCount}`;
}

export function outcomeOfResult(outcome: Outcome): EntryOutcome {
  switch (outcome.code) {
    case RESULT_ACCEPTED:
      return 'done';
    case RESULT_REFUSED:
      return 'refused';
    case RESULT_NO_ANSWER:
      return outcome.reason === 'unknown' ? 'unknown' : 'failed';
  }
}

export const ActivityLog = {
  // Newest first.
  entries(preferences: Preferences, dealer: string): LogEntry[] {
    return [...load(preferences, dealer)].reverse();
  },

  // Written before the post; the promise ends once the store has it (or has failed to).
  async addPending(
    preferences: Preferences,
    dealer: string,
    record: CommandRecord,
    now = Date.now(),
  ): Promise<string> {
    const entry: LogEntry = { id: newId(now), time: now, ...record, outcome: 'pending' };
    await update(preferences, dealer, (entries) => [...entries, entry].slice(-HISTORY_LIMIT));
    return entry.id;
  },

  // Up to `count` distinct numbers of that kind, newest first, from entries that were done or
  // may have been: the numbers the dealer is likely to need again.
  recentNumbers(
    preferences: Preferences,
    dealer: string,
    kind: CommandKind,
    count: number,
  ): string[] {
    const numbers: string[] = [];
    for (const entry of ActivityLog.entries(preferences, dealer)) {
      if (numbers.length === count) break;
      const wanted =
        entry.kind === kind && (entry.outcome === 'done' || entry.outcome === 'unknown');
      if (wanted && entry.number !== undefined && !numbers.includes(entry.number)) {
        numbers.push(entry.number);
      }
    }
    return numbers;
  },

  complete(preferences: Preferences, dealer: string, id: string, outcome: EntryOutcome): void {
    void update(preferences, dealer, (entries) =>
      entries.map((entry) => (entry.id === id ? { ...entry, outcome } : entry)),
    );
  },

  clear(preferences: Preferences, dealer: string): void {
    loaded.get(preferences)?.set(dealer, []);
    for (const listener of [...listeners]) listener();
    preferences.remove(historyKey(dealer)).catch(() => undefined);
  },

  // Told of every change, for screens that show the history.
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
