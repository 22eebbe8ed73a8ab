import { logFailure } from '../failure_log';
import type { Preferences } from '../platform/preferences';
import type { Outcome } from '../web_api/contract';
import { canonicalPhoneNumber } from './phone_number';

// The dealer's own record of every command sent from this device, kept in the preferences
// store under one key per dealer number. Never a PIN: an entry holds only what is shown.
export type CommandKind = 'balance' | 'recharge' | 'recharge_me' | 'move_stock' | 'change_pin';

// 'pending' from just before the post until its outcome is known. A request the gateway held
// back was not carried out: it is kept as failed.
export type EntryOutcome = 'pending' | Exclude<Outcome, 'throttled'>;

export interface LogEntry {
  id: string;
  // When it was sent, in milliseconds since the epoch.
  time: number;
  kind: CommandKind;
  // The other party: the customer, the retailer, or the dealer's own number for own SIM.
  number?: string;
  amount?: number;
  outcome: EntryOutcome;
  // The operator's answer when it turned the command down itself.
  answer?: string;
  // The dealer's word on an entry without an answer: it arrived or not, and when that was said.
  mark?: EntryMark;
  // While pending: until when its send may still be in flight, in milliseconds since the epoch.
  // Another tab that loads the history meanwhile leaves it pending.
  lease?: number;
}

export interface EntryMark {
  arrived: boolean;
  time: number;
}

// How long the same send made before counts as made lately.
export const SAME_SEND_WINDOW_MS = 30 * 60 * 1000;

// One number however it was written.
function sameNumber(a: string | undefined, b: string | undefined): boolean {
  return (
    a === b ||
    (a !== undefined && b !== undefined && canonicalPhoneNumber(a) === canonicalPhoneNumber(b))
  );
}

// The latest entry of the last 30 minutes (newest first in `entries`) that sent the same kind,
// number (in any spelling) and amount and did or may have arrived: the warning before a second
// send.
export function sameSendLately(
  entries: LogEntry[],
  { kind, number, amount }: CommandRecord,
  now: number,
): LogEntry | undefined {
  return entries.find(
    (entry) =>
      entry.kind === kind &&
      sameNumber(entry.number, number) &&
      entry.amount === amount &&
      now - entry.time <= SAME_SEND_WINDOW_MS &&
      (entry.outcome === 'done' ||
        ((entry.outcome === 'unknown' || entry.outcome === 'pending') &&
          entry.mark?.arrived !== false)),
  );
}

// What a command is, before it is sent.
export interface CommandRecord {
  kind: CommandKind;
  number?: string;
  amount?: number;
}

// The newest entries kept per dealer; older ones are dropped as new ones come.
export const HISTORY_LIMIT = 1000;

// Longer than any send can take (the web API's time-out is 15 s).
export const PENDING_LEASE_MS = 60_000;

const KEY_PREFIX = 'kuvalo_history_';
const FORMAT_VERSION = 1;

const kinds: readonly string[] = ['balance', 'recharge', 'recharge_me', 'move_stock', 'change_pin'];
const outcomes: readonly string[] = ['pending', 'done', 'refused', 'failed', 'unknown'];

export function historyKey(dealer: string): string {
  return KEY_PREFIX + dealer;
}

function isMark(value: unknown): value is EntryMark {
  const mark = value as Record<string, unknown> | null;
  return (
    typeof mark === 'object' &&
    mark !== null &&
    typeof mark.arrived === 'boolean' &&
    typeof mark.time === 'number' &&
    Number.isFinite(mark.time)
  );
}

// Done, or marked by the dealer as arrived: what the day's totals count.
export function countsAsDone(entry: LogEntry): boolean {
  return entry.outcome === 'done' || (entry.outcome === 'unknown' && entry.mark?.arrived === true);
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
    (entry.amount === undefined || Number.isSafeInteger(entry.amount)) &&
    (entry.answer === undefined || typeof entry.answer === 'string') &&
    (entry.lease === undefined || Number.isFinite(entry.lease)) &&
    (entry.mark === undefined || isMark(entry.mark))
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

let lastId = '';
let sameIdCount = 0;
// Tells this run's entries from those of another tab made in the same millisecond.
const runId = Math.random().toString(36).slice(2, 8);

// Unique within a dealer's history: the time, a count for entries of the same millisecond, and
// the run.
function newId(time: number): string {
  const base = time.toString(36);
  sameIdCount = base === lastId ? sameIdCount + 1 : 0;
  lastId = base;
  return `${base}-${sameIdCount}-${runId}`;
}

// The same history as another run wrote it and as this one holds it, one entry per id, oldest
// first: an entry's settled state wins over its pending one, and the later mark over the
// earlier; otherwise the stored one wins, as the latest written.
function merged(stored: LogEntry[], held: LogEntry[]): LogEntry[] {
  const byId = new Map(stored.map((entry) => [entry.id, entry]));
  for (const entry of held) {
    const other = byId.get(entry.id);
    const settledHere = other?.outcome === 'pending' && entry.outcome !== 'pending';
    const markedLater = (entry.mark?.time ?? -1) > (other?.mark?.time ?? -1);
    if (!other || settledHere || markedLater) byId.set(entry.id, entry);
  }
  return [...byId.values()].sort((a, b) => a.time - b.time);
}

export function entryOutcomeOf(outcome: Outcome): EntryOutcome {
  return outcome === 'throttled' ? 'failed' : outcome;
}

const logSaveFailure = logFailure('history not stored');

const logs = new WeakMap<Preferences, ActivityLog>();

// The one log of an opened store, so that every screen sees the same entries. Made on first use,
// in the signed-in part: the login screen needs none of it.
export function activityLogOf(preferences: Preferences): ActivityLog {
  let log = logs.get(preferences);
  if (!log) {
    log = new ActivityLog(preferences);
    logs.set(preferences, log);
  }
  return log;
}

// The history of every dealer in one opened preferences store. The first load of a dealer's
// entries turns every entry still pending (a send cut short by a crash or a kill) into
// 'unknown'.
export class ActivityLog {
  private readonly loaded = new Map<string, LogEntry[]>();
  private readonly listeners = new Set<() => void>();

  // A store that other runs of the app write too (the tabs of a browser). On a phone this run
  // is the only writer.
  private readonly shared: boolean;

  constructor(private readonly preferences: Preferences) {
    this.shared = preferences.subscribe !== undefined;
    // Another tab wrote a dealer's history: it is read again when next wanted.
    preferences.subscribe?.((key) => {
      if (!key.startsWith(KEY_PREFIX)) return;
      this.loaded.delete(key.slice(KEY_PREFIX.length));
      this.notify();
    });
  }

  // Newest first.
  entries(dealer: string): LogEntry[] {
    return [...this.load(dealer)].reverse();
  }

  // Written before the post; the promise ends once the store has it (or has failed to).
  async addPending(dealer: string, record: CommandRecord, now = Date.now()): Promise<string> {
    const entry: LogEntry = {
      id: newId(now),
      time: now,
      ...record,
      outcome: 'pending',
      lease: now + PENDING_LEASE_MS,
    };
    await this.update(dealer, (entries) => [...entries, entry].slice(-HISTORY_LIMIT));
    return entry.id;
  }

  // Up to `count` distinct numbers of that kind (one per number, however it was written), newest
  // first, from entries that were done or may have been: the numbers the dealer is likely to
  // need again.
  recentNumbers(dealer: string, kind: CommandKind, count: number): string[] {
    const numbers: string[] = [];
    const seen = new Set<string>();
    for (const entry of this.entries(dealer)) {
      if (numbers.length === count) break;
      const mayHaveArrived =
        entry.outcome === 'done' || (entry.outcome === 'unknown' && entry.mark?.arrived !== false);
      const wanted = entry.kind === kind && mayHaveArrived;
      if (wanted && entry.number !== undefined && !seen.has(canonicalPhoneNumber(entry.number))) {
        seen.add(canonicalPhoneNumber(entry.number));
        numbers.push(entry.number);
      }
    }
    return numbers;
  }

  complete(dealer: string, id: string, outcome: EntryOutcome, answer?: string): void {
    const settled = answer === undefined ? { outcome } : { outcome, answer };
    void this.update(dealer, (entries) =>
      entries.map((entry) => {
        if (entry.id !== id) return entry;
        const { lease: _lease, ...rest } = entry;
        return { ...rest, ...settled };
      }),
    );
  }

  // The dealer's word on an entry without an answer; a later word replaces it.
  mark(dealer: string, id: string, arrived: boolean, now = Date.now()): void {
    void this.update(dealer, (entries) =>
      entries.map((entry) =>
        entry.id === id && entry.outcome === 'unknown'
          ? { ...entry, mark: { arrived, time: now } }
          : entry,
      ),
    );
  }

  clear(dealer: string): void {
    this.loaded.set(dealer, []);
    this.notify();
    this.preferences.remove(historyKey(dealer)).catch(logSaveFailure);
  }

  // Told of every change, for screens that show the history.
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private save(dealer: string, entries: LogEntry[]): Promise<void> {
    const text = JSON.stringify({ version: FORMAT_VERSION, entries });
    return this.preferences.setString(historyKey(dealer), text).catch(logSaveFailure);
  }

  private load(dealer: string): LogEntry[] {
    const known = this.loaded.get(dealer);
    if (known) return known;

    const { entries, intact } = parse(this.preferences.getString(historyKey(dealer)));
    let repaired = !intact;
    const now = Date.now();
    // Only a store shared with other runs (the tabs of a browser) can hold a send still in
    // flight; on a phone every pending entry was left by a run that ended in the middle of it.
    const settled = entries.map((entry) => {
      if (entry.outcome !== 'pending' || (this.shared && (entry.lease ?? 0) > now)) return entry;
      repaired = true;
      const { lease: _lease, ...rest } = entry;
      return { ...rest, outcome: 'unknown' as const };
    });
    this.loaded.set(dealer, settled);
    if (repaired) void this.save(dealer, settled);
    return settled;
  }

  // On a shared store, written from the stored list as it is now, so that another tab's
  // entries stay; on a phone the loaded list is the stored one.
  private update(dealer: string, change: (entries: LogEntry[]) => LogEntry[]): Promise<void> {
    const held = this.load(dealer);
    const stored = this.shared
      ? merged(parse(this.preferences.getString(historyKey(dealer))).entries, held)
      : held;
    const entries = change(stored);
    this.loaded.set(dealer, entries);
    this.notify();
    return this.save(dealer, entries);
  }
}

// One dealer's history, as the signed-in part uses it: the log of the store, bound to the
// dealer's number.
export interface DealerHistory {
  // Newest first.
  entries(): LogEntry[];
  subscribe(listener: () => void): () => void;
  addPending(record: CommandRecord, now?: number): Promise<string>;
  complete(id: string, outcome: EntryOutcome, answer?: string): void;
  mark(id: string, arrived: boolean, now?: number): void;
  recentNumbers(kind: CommandKind, count: number): string[];
  clear(): void;
}

export function dealerHistory(preferences: Preferences, dealer: string): DealerHistory {
  const log = activityLogOf(preferences);
  return {
    entries: () => log.entries(dealer),
    subscribe: (listener) => log.subscribe(listener),
    addPending: (record, now) => log.addPending(dealer, record, now),
    complete: (id, outcome, answer) => log.complete(dealer, id, outcome, answer),
    mark: (id, arrived, now) => log.mark(dealer, id, arrived, now),
    recentNumbers: (kind, count) => log.recentNumbers(dealer, kind, count),
    clear: () => log.clear(dealer),
  };
}
