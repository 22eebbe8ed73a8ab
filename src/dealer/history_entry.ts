import type { Outcome } from '../web_api/contract';
import { COMMAND_KINDS, type CommandKind } from './commands';
import { canonicalPhoneNumber } from './phone_number';

// 'pending' from just before the post until its outcome is known. A request the gateway held
// back was not carried out: it is kept as failed (`entryOutcomeOf`).
export const ENTRY_OUTCOMES = ['pending', 'done', 'refused', 'failed', 'unknown'] as const;
export type EntryOutcome = (typeof ENTRY_OUTCOMES)[number];

// One entry of the dealer's own record of the commands sent from this device. Never a PIN: an
// entry holds only what is shown. An entry of a kind or outcome not listed here is left out when
// read.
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

// What a command is, before it is sent.
export interface CommandRecord {
  kind: CommandKind;
  number?: string;
  amount?: number;
}

export function entryOutcomeOf(outcome: Outcome): EntryOutcome {
  return outcome === 'throttled' ? 'failed' : outcome;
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

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.includes(value as T);

export function isEntry(value: unknown): value is LogEntry {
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

// What an entry whose arrival is not known counts as, for one use of `countsAsArrived`.
export interface ArrivalDoubt {
  // A send still on its way counts, unless the dealer marked it as not arrived.
  pending: boolean;
  // An entry without an answer that the dealer has not marked counts.
  unmarked: boolean;
}

// How each use counts an entry whose arrival is not known.
export const ARRIVAL = {
  // The warning before a second send: whatever did or may still arrive.
  sameSend: { pending: true, unmarked: true },
  // The numbers offered again: sends that are over and did or may have arrived.
  recentNumbers: { pending: false, unmarked: true },
  // The day's totals: only what is known to have arrived.
  dayTotals: { pending: false, unmarked: false },
} as const satisfies Record<string, ArrivalDoubt>;

// Whether an entry counts as arrived: done, or without an answer and marked as arrived. The
// dealer's mark decides wherever there is one; `doubt` says what counts without it.
export function countsAsArrived(entry: LogEntry, doubt: ArrivalDoubt): boolean {
  switch (entry.outcome) {
    case 'done':
      return true;
    case 'pending':
      return doubt.pending && (entry.mark?.arrived ?? true);
    case 'unknown':
      return entry.mark?.arrived ?? doubt.unmarked;
    default:
      return false;
  }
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
      countsAsArrived(entry, ARRIVAL.sameSend),
  );
}

// One number however it was written ("2029876543", "02029876543"); a command without a
// number matches only another without.
function sameNumber(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return canonicalPhoneNumber(a) === canonicalPhoneNumber(b);
}
