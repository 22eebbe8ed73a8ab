import { COMMANDS, type CommandKind } from '../../dealer/commands';
import type { EntryMark, EntryOutcome, LogEntry } from '../../dealer/history_entry';
import { fillTemplate } from '../../i18n/fill_template';
import type { StringKey } from '../../i18n/strings';
import { formatAmount } from '../../dealer/amount';
import { calendarDay, clockTime } from '../../dealer/day_time';
import { groupedNumber } from '../../dealer/phone_number';
import { isOperatorAnswer, OPERATOR_ANSWERS } from '../../web_api/operator_answers';

// How the history and its receipts put an entry into words, in the language of `text`.
type Text = (key: StringKey) => string;

export function amountWithKip(amount: number, text: Text): string {
  return `${formatAmount(amount)} ${text('kip')}`;
}

// The dealer's words for an operator's answer the web API documents; none for any other.
export function answerWords(answer: string, text: Text): string | undefined {
  return isOperatorAnswer(answer) ? text(OPERATOR_ANSWERS[answer]) : undefined;
}

// The Lao "recharge_for_my_sim" ends in a blank that a title keeps and a line does not need.
export function kindText(kind: CommandKind, text: Text): string {
  return text(COMMANDS[kind].title).trim();
}

// A send still on its way has no answer yet.
const outcomeKeys: Record<EntryOutcome, StringKey> = {
  done: 'done',
  refused: 'refused',
  failed: 'failed',
  unknown: 'no_answer',
  pending: 'no_answer',
};

// A send without an answer that the dealer has marked reads as what the dealer said.
export function outcomeText(
  { outcome, mark }: Pick<LogEntry, 'outcome' | 'mark'>,
  text: Text,
): string {
  if (outcome === 'unknown' && mark) return text(mark.arrived ? 'arrived' : 'not_arrived');
  return text(outcomeKeys[outcome]);
}

// When the dealer said it: "marked at 14:20".
export function markText(mark: EntryMark, text: Text): string {
  return fillTemplate(text('marked_at'), [clockTime(mark.time)]);
}

// Only a done command of a kind with a receipt has something to show a customer.
export function hasReceipt(entry: LogEntry): boolean {
  return entry.outcome === 'done' && COMMANDS[entry.kind].receipt;
}

export function receiptText(entry: LogEntry, text: Text): string {
  return [
    text('app_name'),
    `${calendarDay(entry.time)} ${clockTime(entry.time)}`,
    kindText(entry.kind, text),
    groupedNumber(entry.number ?? ''),
    amountWithKip(entry.amount ?? 0, text),
  ].join('\n');
}
