import { logFailure } from '../failure_log';
import type { Preferences, SharedPreferences } from '../platform/preferences';
import type { Outcome } from '../web_api/contract';
import { canonicalPhoneNumber } from './phone_number';

// The dealer's own record of every command sent from this device, kept in the preferences
// store under one key per dealer, by the number's canonical form. Never a PIN: an entry holds
// only what is shown. An entry of a kind or outcome not listed here is left out when read.
export const COMMAND_KINDS = [
  'balance',
  'recharge',
  'recharge_me',
  'move_stock',
  'change_pin',
] as const;
export type CommandKind = (typeof COMMAND_KINDS)[number];

// 'pending' from just before the post until its outcome is known. A request the gateway held
// back was not carried out: it is kept as failed (`entryOutcomeOf`).
export const ENTRY_OUTCOMES = ['pending', 'done', 'refused', 'failed', 'unknown'] as const;
export type EntryOutcome = (typeof ENTRY_OUTCOMES)[number];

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

// One number however it was written ("2029876543", "02029876543"); a command without a
// number matches only another without.
function sameNumber(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return canonicalPhoneNumber(a) === canonicalPhoneNumber(b);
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

// The key of a dealer's history: the same for every spelling of the number.
export function historyKey(dealer: string): string {
  return KEY_PREFIX + canonicalPhoneNumber(dealer);
}

// Where a dealer who signed in without the leading 0 had a history before keys were canonical.
function otherSpellingKey(key: string): string | undefined {
  const number = key.slice(KEY_PREFIX.length);
  const without = number.slice(1);
  const same = number.startsWith('0') && canonicalPhoneNumber(without) === number;
  return same ? KEY_PREFIX + without : undefined;
}

// One dealer's history as stored: its entries, oldest first, and the ids of the entries that
// clears removed, oldest first, so that a tab still holding them does not bring them back. A
// clear is told by the entries it removed, not by a time: a clock set wrong at a clear, or
// later, would otherwise keep every later entry out, or bring old ones back.
interface History {
  entries: LogEntry[];
  cleared: string[];
}

const EMPTY: History = { entries: [], cleared: [] };

// The ids of the latest cleared entries kept: as many as a history holds, enough for any tab's
// copy that has not yet heard of a clear.
const CLEARED_LIMIT = HISTORY_LIMIT;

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

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.includes(value as T);

function isEntry(value: unknown): value is LogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.time === 'number' &&
    Number.isFinite(entry.time) &&
    isOneOf(COMMAND_KINDS, entry.kind) &&
    isOneOf(ENTRY_OUTCOMES, entry.outcome) &&
    (entry.number === undefined || typeof entry.number === 'string') &&
    (entry.amount === undefined || Number.isSafeInteger(entry.amount)) &&
    (entry.answer === undefined || typeof entry.answer === 'string') &&
    (entry.lease === undefined || Number.isFinite(entry.lease)) &&
    (entry.mark === undefined || isMark(entry.mark))
  );
}

// Anything unreadable (not JSON, cut short, another shape) is an empty history; single
// malformed entries are left out.
function parse(text: string | null): { history: History; intact: boolean } {
  if (text === null) return { history: EMPTY, intact: true };
  try {
    const stored = JSON.parse(text) as { entries?: unknown; cleared?: unknown } | null;
    const list = stored?.entries;
    if (!Array.isArray(list)) return { history: EMPTY, intact: false };
    const entries = list.filter(isEntry);
    const written = stored?.cleared ?? [];
    const cleared = Array.isArray(written)
      ? written.filter((id): id is string => typeof id === 'string')
      : [];
    const intact =
      entries.length === list.length && Array.isArray(written) && cleared.length === written.length;
    return { history: { entries, cleared }, intact };
  } catch {
    return { history: EMPTY, intact: false };
  }
}

function serialize({ entries, cleared }: History): string {
  return JSON.stringify({
    version: FORMAT_VERSION,
    entries,
    cleared: cleared.length > 0 ? cleared : undefined,
  });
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
function merged(stored: History, held: History): History {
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
type Change = (history: History) => History;

const withEntries = (history: History, entries: LogEntry[]): History => ({ ...history, entries });

const adding =
  (entry: LogEntry): Change =>
  (history) =>
    history.entries.some((each) => each.id === entry.id)
      ? history
      : kept([...history.entries, entry], history.cleared);

const changingEntry =
  (id: string, change: (entry: LogEntry) => LogEntry): Change =>
  (history) =>
    withEntries(
      history,
      history.entries.map((entry) => (entry.id === id ? change(entry) : entry)),
    );

// Every entry there is goes, but a send still on its way: it takes its outcome when it comes.
const clearing: Change = (history) => {
  const removed = history.entries.filter((entry) => entry.outcome !== 'pending');
  return kept(history.entries, [...history.cleared, ...removed.map((entry) => entry.id)]);
};

function withoutLease({ lease: _lease, ...entry }: LogEntry): Omit<LogEntry, 'lease'> {
  return entry;
}

// Every entry still pending whose lease ended by `time` turned into 'unknown': its tab is gone.
const settlingLapsed =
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

const unchanged: Change = (history) => history;

export function entryOutcomeOf(outcome: Outcome): EntryOutcome {
  return outcome === 'throttled' ? 'failed' : outcome;
}

const logSaveFailure = logFailure('history not stored');

// The one log of each opened store, so that every dealer history of a run (the one of a sign-in
// and the one of a later sign-in, while an earlier send still ends) sees the same entries.
const logs = new WeakMap<Preferences, ActivityLog>();

function logOfStore(preferences: Preferences): ActivityLog {
  let log = logs.get(preferences);
  if (!log) {
    log = new ActivityLog(preferences);
    logs.set(preferences, log);
  }
  return log;
}

// The history of every dealer in one opened preferences store, each under its canonical number.
// The first load of a dealer's history takes in the one kept under the other spelling of the
// number, once, and turns every entry left pending (a send cut short by a crash, a kill, or a
// closed tab) into 'unknown'.
//
// Where the tabs of a browser share the store, every write reads the stored history and writes
// it merged with this tab's under the cross-tab lock of that history, and an entry left pending
// by another tab is settled when its lease ends.
export class ActivityLog {
  private readonly held = new Map<string, History>();
  private readonly newestFirst = new WeakMap<History, LogEntry[]>();
  private readonly listeners = new Set<() => void>();
  private readonly leaseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly shared: SharedPreferences | undefined;

  constructor(private readonly preferences: Preferences) {
    const shared = preferences.shared;
    this.shared = shared;
    shared?.subscribe((key) => {
      if (key.startsWith(KEY_PREFIX)) this.follow(key, shared);
    });
  }

  // Newest first: the same list, not to be changed, until the history changes, as a store
  // snapshot of a screen must be.
  entries(dealer: string): LogEntry[] {
    const history = this.load(historyKey(dealer));
    let entries = this.newestFirst.get(history);
    if (!entries) {
      entries = [...history.entries].reverse();
      this.newestFirst.set(history, entries);
    }
    return entries;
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
    await this.update(historyKey(dealer), adding(entry));
    return entry.id;
  }

  // Up to `count` distinct numbers of that kind (one however it was written), newest first,
  // from entries that were done or may have been: the numbers the dealer is likely to need again.
  recentNumbers(dealer: string, kind: CommandKind, count: number): string[] {
    const numbers: string[] = [];
    const seen = new Set<string>();
    for (const entry of this.entries(dealer)) {
      if (numbers.length === count) break;
      const mayHaveArrived =
        entry.outcome === 'done' || (entry.outcome === 'unknown' && entry.mark?.arrived !== false);
      if (entry.kind !== kind || !mayHaveArrived || entry.number === undefined) continue;
      const number = canonicalPhoneNumber(entry.number);
      if (seen.has(number)) continue;
      seen.add(number);
      numbers.push(entry.number);
    }
    return numbers;
  }

  complete(dealer: string, id: string, outcome: EntryOutcome, answer?: string): void {
    const settled = answer === undefined ? { outcome } : { outcome, answer };
    void this.update(
      historyKey(dealer),
      changingEntry(id, (entry) => ({ ...withoutLease(entry), ...settled })),
    );
  }

  // The dealer's word on an entry without an answer; a later word replaces it.
  mark(dealer: string, id: string, arrived: boolean, now = Date.now()): void {
    void this.update(
      historyKey(dealer),
      changingEntry(id, (entry) =>
        entry.outcome === 'unknown' ? { ...entry, mark: { arrived, time: now } } : entry,
      ),
    );
  }

  // Every entry there is goes, also from the other tabs' copies; a send still on its way stays.
  clear(dealer: string): void {
    void this.update(historyKey(dealer), clearing);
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

  private hold(key: string, history: History): void {
    this.held.set(key, history);
    this.watchLeases(key, history);
    this.notify();
  }

  // The stored history, with the one under the other spelling of the number taken in.
  private stored(
    key: string,
    read: (key: string) => string | null,
  ): { history: History; intact: boolean } {
    const own = parse(read(key));
    const otherKey = otherSpellingKey(key);
    const other = otherKey === undefined ? null : read(otherKey);
    if (other === null) return own;
    return { history: merged(own.history, parse(other).history), intact: false };
  }

  private load(key: string): History {
    const known = this.held.get(key);
    if (known) return known;

    const { history, intact } = this.stored(key, (each) => this.preferences.getString(each));
    // Only a store shared with other tabs can hold a send still in flight; on a phone every
    // pending entry was left by a run that ended in the middle of it.
    const settle = settlingLapsed(this.shared ? Date.now() : Infinity);
    const settled = settle(history);
    this.held.set(key, settled);
    this.watchLeases(key, settled);
    if (!intact || settled !== history) void this.persist(key, settle);
    return settled;
  }

  // Made to this run's copy at once, then stored.
  private update(key: string, change: Change): Promise<void> {
    this.hold(key, change(this.load(key)));
    return this.persist(key, change);
  }

  // On a phone this run is the only writer: its copy is stored as it is. On a shared store, under
  // the lock, the history as stored now is merged with this tab's copy, changed, and stored, so
  // that neither tab's entries nor a clear are lost.
  private persist(key: string, change: Change): Promise<void> {
    const shared = this.shared;
    if (!shared) return this.save(key, this.load(key));
    return shared.exclusive(key, () => {
      const stored = this.stored(key, (each) => shared.latest(each)).history;
      const history = change(merged(stored, this.load(key)));
      this.hold(key, history);
      return this.save(key, history);
    });
  }

  private save(key: string, history: History): Promise<void> {
    const otherKey = otherSpellingKey(key);
    const written = [this.preferences.setString(key, serialize(history))];
    if (otherKey !== undefined && this.preferences.getString(otherKey) !== null) {
      written.push(this.preferences.remove(otherKey));
    }
    return Promise.all(written).then(() => undefined, logSaveFailure);
  }

  // Another tab wrote a history. A copy held here takes in the stored history; what the copy
  // holds and the store lacks (two writes that crossed, in a browser without Web Locks) is
  // written back.
  private follow(key: string, shared: SharedPreferences): void {
    const held = this.held.get(key);
    if (!held) {
      this.notify();
      return;
    }
    const stored = shared.latest(key);
    const history = merged(parse(stored).history, held);
    this.hold(key, history);
    if (serialize(history) !== stored) void this.persist(key, unchanged);
  }

  // Another tab's send still pending is settled once its lease ends, if that tab never does.
  private watchLeases(key: string, history: History): void {
    if (!this.shared) return;
    clearTimeout(this.leaseTimers.get(key));
    this.leaseTimers.delete(key);
    const leases = history.entries.flatMap((entry) =>
      entry.outcome === 'pending' ? [entry.lease ?? 0] : [],
    );
    if (leases.length === 0) return;
    const wait = Math.max(0, Math.min(...leases) - Date.now());
    const timer = setTimeout(() => void this.update(key, settlingLapsed(Date.now())), wait);
    this.leaseTimers.set(key, timer);
  }
}

// One dealer's history, as the signed-in part uses it: the log of the store, bound to the
// dealer's number.
export interface DealerHistory {
  // Newest first; the same list until the history changes.
  entries(): LogEntry[];
  subscribe(listener: () => void): () => void;
  addPending(record: CommandRecord, now?: number): Promise<string>;
  complete(id: string, outcome: EntryOutcome, answer?: string): void;
  mark(id: string, arrived: boolean, now?: number): void;
  recentNumbers(kind: CommandKind, count: number): string[];
  clear(): void;
}

// The history of the dealer of that number (its canonical form), in that store.
export function dealerHistory(preferences: Preferences, dealer: string): DealerHistory {
  const log = logOfStore(preferences);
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
