import { fillTemplate } from '../i18n/fill_template';
import type { StringKey } from '../i18n/strings';
import type { Reply } from '../web_api/contract';
import { isOperatorAnswer, OPERATOR_ANSWERS } from '../web_api/operator_answers';
import { COMMANDS, type CommandKind } from './commands';
import { clockTime, sameDay } from './day_time';

// What was asked of the backend: the sign-in, or one of the commands.
export type RequestKind = 'sign_in' | CommandKind;

// A reply that did not carry the request out; a done one is each screen's own step.
export type NotDoneReply = Exclude<Reply, { outcome: 'done' }>;

// The commands that hand something to someone, who can say whether it arrived: only their
// entries without an answer can be marked.
export function deliversSomething(kind: RequestKind): boolean {
  return kind !== 'sign_in' && COMMANDS[kind].delivers;
}

// The operator turned the command down itself (a 200 with its own answer): the PIN was right.
// A sign-in takes any refusal as the PIN's, and so does a PIN change, but for the answer that
// the operator does not take its new PIN: the current one was right.
function operatorAnswerOf(kind: RequestKind, reply: NotDoneReply): string | undefined {
  if (kind === 'sign_in' || reply.outcome !== 'refused') return undefined;
  if (kind === 'change_pin' && reply.answer !== 'BAD_NEW_PIN') return undefined;
  return reply.answer;
}

export function refusesPin(kind: RequestKind, reply: NotDoneReply): boolean {
  return reply.outcome === 'refused' && operatorAnswerOf(kind, reply) === undefined;
}

// Where a request may have been carried out: what the dealer can do about it, when no reply
// came in time and when one came but was an error (each command's own). A sign-in changes
// nothing on the backend.
function mayHaveRun(kind: RequestKind): { silent: StringKey; error: StringKey } {
  if (kind === 'sign_in') {
    return { silent: 'failed_to_connect_to_server', error: 'failed_to_connect_to_server' };
  }
  return COMMANDS[kind].noAnswer;
}

// From this many tries left, a refused PIN also says how many remain.
const WARN_FROM_TRIES_LEFT = 2;

// Up to an hour a wait is told in minutes, beyond it by the time it ends (the day's limit).
const MINUTES_UP_TO = 60;
// What a gateway that names no wait holds a number back for, once its tries are used.
const DEFAULT_TRIES_WAIT_SECONDS = 15 * 60;

// The time a wait of this many seconds from now ends: "14:30", or "tomorrow at 14:30".
function untilText(seconds: number, now: number, text: (key: StringKey) => string): string {
  const end = now + seconds * 1000;
  return sameDay(end, now) ? clockTime(end) : fillTemplate(text('tomorrow_at'), [clockTime(end)]);
}

function triesLeftText(
  triesLeft: number,
  triesWait: number,
  text: (key: StringKey) => string,
  now: number,
): string {
  const minutes = Math.max(1, Math.ceil(triesWait / 60));
  const until = untilText(triesWait, now, text);
  if (minutes > MINUTES_UP_TO) {
    if (triesLeft === 0) return fillTemplate(text('no_tries_left_today'), [until]);
    if (triesLeft === 1) return fillTemplate(text('one_try_left_today'), [until]);
    return fillTemplate(text('tries_left_today'), [String(triesLeft), until]);
  }
  if (triesLeft === 0) return fillTemplate(text('no_tries_left'), [until]);
  if (triesLeft === 1) return fillTemplate(text('one_try_left'), [String(minutes)]);
  return fillTemplate(text('tries_left'), [String(triesLeft), String(minutes)]);
}

// The gateway's hold-back: the minutes it named (the time it ends, past an hour), or "a few
// minutes" where it named none.
function waitText(
  minutes: number | undefined,
  text: (key: StringKey) => string,
  now: number,
): string {
  if (minutes === undefined) return text('too_many_attempts');
  if (minutes > MINUTES_UP_TO) {
    return fillTemplate(text('too_many_attempts_until'), [untilText(minutes * 60, now, text)]);
  }
  if (minutes === 1) return text('too_many_attempts_one_minute');
  return fillTemplate(text('too_many_attempts_minutes'), [String(minutes)]);
}

// The operator's own code, for the small type under the words that replyMessage gives for it;
// undefined where the message holds the answer itself, or there is none.
export function operatorCode(kind: RequestKind, reply: NotDoneReply): string | undefined {
  const answer = operatorAnswerOf(kind, reply);
  return answer !== undefined && isOperatorAnswer(answer) ? answer : undefined;
}

// What the dealer is told of a request that was not carried out, in the language of text.
export function replyMessage(
  kind: RequestKind,
  reply: NotDoneReply,
  text: (key: StringKey) => string,
  now = Date.now(),
): string {
  switch (reply.outcome) {
    case 'refused': {
      const answer = operatorAnswerOf(kind, reply);
      if (answer !== undefined) {
        // A documented answer in the dealer's words; any other as it came.
        return isOperatorAnswer(answer)
          ? text(OPERATOR_ANSWERS[answer])
          : fillTemplate(text('operator_refused'), [answer]);
      }
      const { triesLeft, triesWait = DEFAULT_TRIES_WAIT_SECONDS } = reply;
      return triesLeft === undefined || triesLeft > WARN_FROM_TRIES_LEFT
        ? text('pin_is_incorrect')
        : `${text('pin_is_incorrect')}\n${triesLeftText(triesLeft, triesWait, text, now)}`;
    }
    case 'throttled':
      return waitText(reply.waitMinutes, text, now);
    case 'failed':
      return text('failed_to_connect_to_server');
    case 'unknown': {
      const texts = mayHaveRun(kind);
      return text(reply.answered ? texts.error : texts.silent);
    }
  }
}
