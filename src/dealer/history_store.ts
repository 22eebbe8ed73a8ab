import { logFailure } from '../failure_log';
import type { Preferences, SharedPreferences } from '../platform/preferences';
import type { CommandKind } from './commands';
import { canonicalPhoneNumber } from './phone_number';
import {
  ARRIVAL,
  countsAsArrived,
  isEntry,
  type CommandRecord,
  type EntryOutcome,
  type LogEntry,
} from './history_entry';
import {
  EMPTY_HISTORY,
  adding,
  changingEntry,
  clearing,
  merged,
  settlingLapsed,
  unchanged,
  withoutLease,
  type Change,
  type History,
} from './history_merge';

// The dealer's own record of every command sent from this device, kept in the preferences
// store under one key per dealer, by the number's canonical form.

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

// Anything unreadable (not JSON, cut short, another shape) is an empty history; single
// malformed entries are left out.
function parse(text: string | null): { history: History; intact: boolean } {
  if (text === null) return { history: EMPTY_HISTORY, intact: true };
  try {
    const stored = JSON.parse(text) as { entries?: unknown; cleared?: unknown } | null;
    const list = stored?.entries;
    if (!Array.isArray(list)) return { history: EMPTY_HISTORY, intact: false };
    const entries = list.filter(isEntry);
    const written = stored?.cleared ?? [];
    const cleared = Array.isArray(written)
      ? written.filter((id): id is string => typeof id === 'string')
      : [];
    const intact =
      entries.length === list.length && Array.isArray(written) && cleared.length === written.length;
    return { history: { entries, cleared }, intact };
  } catch {
    return { history: EMPTY_HISTORY, intact: false };
  }
}

function serialize({ entries, cleared }: History): string {
  return JSON.stringify({
    version: FORMAT_VERSION,
    entries,
    cleared: cleared.length > 0 ? cleared : undefined,
  });
}

const logSaveFailure = logFailure('history not stored');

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
  // Tells this run's entries from those of another tab made in the same millisecond.
  private readonly runId = Math.random().toString(36).slice(2, 8);
  private lastIdTime = '';
  private sameIdCount = 0;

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
      id: this.newId(now),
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
      if (entry.kind !== kind || entry.number === undefined) continue;
      if (!countsAsArrived(entry, ARRIVAL.recentNumbers)) continue;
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

  // Unique within a dealer's history: the time, a count for entries of the same millisecond, and
  // the run.
  private newId(time: number): string {
    const base = time.toString(36);
    this.sameIdCount = base === this.lastIdTime ? this.sameIdCount + 1 : 0;
    this.lastIdTime = base;
    return `${base}-${this.sameIdCount}-${this.runId}`;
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

// The history of the dealer of that number (its canonical form), in that log.
export function dealerHistory(log: ActivityLog, dealer: string): DealerHistory {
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
