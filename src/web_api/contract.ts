// The web API as the app, the gateway and the stand-in backend all speak it: one POST of a
// URL-encoded form to one path, and what each reply means. Plain TypeScript with a type-only
// import from the transport contract, so that Node-side code and the build configuration can
// load it as it is.

import type { TransportFailure } from '../platform/https';

export const WEB_API_PATH = '/kuvalo/webapi';

export type Action = 'login' | 'ussd';

const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded';

export const FORM = {
  mediaType: FORM_MEDIA_TYPE,
  contentType: `${FORM_MEDIA_TYPE}; charset=utf-8`,
  // The largest form a server takes; the app's forms are far below it.
  maxBytes: 4096,
  // The fields of each action, in the order the app sends them.
  fields: {
    login: ['action', 'msisdn', 'pinCode'],
    ussd: ['action', 'msisdn', 'pinCode', 'ussdString'],
  } satisfies Record<Action, readonly string[]>,
} as const;

// The form's media type, with no charset or with UTF-8, the one encoding of its percent-escapes.
// Other parameters are ignored.
export function isFormContentType(contentType: string | undefined): boolean {
  const [mediaType, ...parameters] = (contentType ?? '').split(';');
  if (mediaType.trim().toLowerCase() !== FORM.mediaType) return false;
  return parameters.every((parameter) => {
    const [name, value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') return true;
    return ['utf-8', 'utf8'].includes(
      value
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase(),
    );
  });
}

export type Form = [string, string][];

export function loginForm(msisdn: string, pinCode: string): Form {
  return [
    ['action', 'login'],
    ['msisdn', msisdn],
    ['pinCode', pinCode],
  ];
}

export function ussdForm(msisdn: string, pinCode: string, ussdString: string): Form {
  return [
    ['action', 'ussd'],
    ['msisdn', msisdn],
    ['pinCode', pinCode],
    ['ussdString', ussdString],
  ];
}

// application/x-www-form-urlencoded: UTF-8 percent-encoding of all but A-Z a-z 0-9 * - . _,
// a space as "+". Written out because the URLSearchParams of React Native leaves ! ' ( ) ~
// as they are, unlike browsers and Node. Throws on text that cannot be encoded (a lone
// surrogate).
export function encodeForm(form: Form): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return form.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

// The reply statuses with a meaning of their own.
export const STATUS = {
  ok: 200,
  refused: 401,
  // The gateway holding a request back for too many attempts: it was not passed on.
  throttled: 429,
  // The gateway's own answers when the backend gave none: nothing can have reached the backend
  // (unreachable, refused by the certificate rule), or it may have been carried out (time-out,
  // connection lost after sending, a reply that could not be read).
  notSent: 502,
  mayHaveBeenSent: 504,
} as const;

// The header on the gateway's own 502, 504 and 429, which tells them from the same statuses
// sent by the backend (or a proxy in front of it) and passed on as they came.
export const GATEWAY_ANSWER_HEADER = 'X-Kuvalo-Gateway-Answer';

// On a refused sign-in that the gateway relays: how many more refusals the number may have
// before the gateway holds its sign-ins back. The gateway's own word: it drops any such header
// the backend sends.
export const TRIES_LEFT_HEADER = 'X-Kuvalo-Tries-Left';
// Beside it: the seconds until the window those tries belong to ends, which is how long the
// wait lasts once they are used (up to 15 minutes, or hours when the day's limit binds).
export const TRIES_WAIT_HEADER = 'X-Kuvalo-Tries-Wait';

// The body of a 200 that means the request was carried out, exactly: nothing trimmed.
export const DONE_BODY = '0';

// What a request came to, the one vocabulary from the transport to the dealer's history:
// - done: the backend carried it out (200 "0");
// - refused: the backend turned it down (401, or 200 with another body than "0", blanks aside);
// - failed: nothing can have reached the operator;
// - throttled: the gateway held it back, so it was not passed on either;
// - unknown: it may have been carried out.
export type Outcome = 'done' | 'refused' | 'failed' | 'throttled' | 'unknown';

// A request's outcome with what the dealer is told of it.
export type Reply =
  | { outcome: 'done' }
  // answer: the body of a 200 that turned the command down (a 401 refuses the PIN and has
  // none); outside text. triesLeft: on a refused sign-in, the refusals the gateway still takes
  // before it holds the number's sign-ins back; triesWait: the seconds that hold-back would
  // last from now.
  | {
      outcome: 'refused';
      answer?: string;
      triesLeft?: number;
      triesWait?: number;
    }
  // The whole minutes the gateway named, when it named them.
  | { outcome: 'throttled'; waitMinutes?: number }
  | { outcome: 'failed' }
  // answered: a reply came back, though not one that says done or refused (an error status, a
  // body that cannot be read, a "0" with blanks around it), rather than none in time. answer:
  // the body of such a 200, as it came.
  | { outcome: 'unknown'; answered: boolean; answer?: string };

// A reply as it came over the wire; the body is undefined when it could not be read.
export interface ReceivedReply {
  status: number;
  body: string | undefined;
  // By lower-case name, where the transport reads them (the web); the gateway's own marks are
  // read from them.
  headers?: Record<string, string>;
}

// A post that ended without a reply.
export function replyOfFailure(failure: TransportFailure): Reply {
  return failure === 'failed' ? { outcome: 'failed' } : { outcome: 'unknown', answered: false };
}

// A reply's meaning. The gateway's own 502 and 504 stand for the backend's silence, and its own
// 429 holds a request back; the same statuses unmarked came from a server that had the request.
// Any status without a meaning of its own cannot rule out that it was carried out, nor can a
// "0" with blanks or line breaks around it: such a body is not a refusal.
export function outcomeOfReply(reply: ReceivedReply): Reply {
  const { status, body } = reply;
  const header = (name: string) => reply.headers?.[name.toLowerCase()];
  if (header(GATEWAY_ANSWER_HEADER) !== undefined) {
    if (status === STATUS.notSent) return replyOfFailure('failed');
    if (status === STATUS.mayHaveBeenSent) return replyOfFailure('unknown');
    if (status === STATUS.throttled) {
      const minutes = waitMinutes(header('Retry-After'));
      return minutes === undefined
        ? { outcome: 'throttled' }
        : { outcome: 'throttled', waitMinutes: minutes };
    }
  }
  if (status === STATUS.refused) {
    const triesLeft = countOf(header(TRIES_LEFT_HEADER));
    if (triesLeft === undefined) return { outcome: 'refused' };
    const triesWait = countOf(header(TRIES_WAIT_HEADER));
    return triesWait === undefined
      ? { outcome: 'refused', triesLeft }
      : { outcome: 'refused', triesLeft, triesWait };
  }
  if (status !== STATUS.ok || body === undefined) return { outcome: 'unknown', answered: true };
  if (body === DONE_BODY) return { outcome: 'done' };
  if (body.trim() === DONE_BODY) return { outcome: 'unknown', answered: true, answer: body };
  return { outcome: 'refused', answer: body };
}

// A header's whole number; undefined without one.
function countOf(header: string | undefined): number | undefined {
  if (!header || !/^[0-9]+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

// The whole minutes of a Retry-After in seconds, rounded up; undefined without one (or with a
// date, which the gateway never sends).
function waitMinutes(retryAfter: string | undefined): number | undefined {
  const seconds = countOf(retryAfter);
  return seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds / 60));
}

// The gateway's answer for a post to the backend that failed.
export function gatewayStatusOf(failure: TransportFailure): number {
  return failure === 'failed' ? STATUS.notSent : STATUS.mayHaveBeenSent;
}
