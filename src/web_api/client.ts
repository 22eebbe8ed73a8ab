import { ShareData } from '../dealer/dealer_rules';
import {
  HttpOverrides,
  PlatformServiceError,
  TransportError,
  type HttpsReply,
} from '../platform/https';
import { platform } from '../platform/index';
import type { TransportFailure as FailureClass } from './contract';
import type { NetworkKind } from '../platform/network';

// What every request ends in: accepted (status 200 with the body "0"), refused (401, or 200
// with another body), or no usable answer (everything else, failures included).
export const RESULT_ACCEPTED = 200;
export const RESULT_REFUSED = 401;
export const RESULT_NO_ANSWER = 204;
export type ResultCode = typeof RESULT_ACCEPTED | typeof RESULT_REFUSED | typeof RESULT_NO_ANSWER;

// Why a request ended in 204: 'failed' when nothing can have reached the operator, 'unknown'
// when it may have been carried out, 'throttled' when the gateway held it back (429) for too
// many attempts, so it was not passed on either.
export type NoAnswerReason = FailureClass | 'throttled';

// The result code together with the reason for a 204.
export type Outcome =
  | { code: typeof RESULT_ACCEPTED }
  | { code: typeof RESULT_REFUSED }
  | { code: typeof RESULT_NO_ANSWER; reason: NoAnswerReason };

// The default of a switch over outcomes: a result code without its own case does not compile.
export function unhandledOutcome(outcome: never): never {
  throw new Error(`No case for the outcome ${JSON.stringify(outcome)}`);
}

export type Form = [string, string][];

export interface ApiCalling {
  // Where forms are posted and how long a post may take; tests point them elsewhere.
  endpoint: string;
  timeoutMs: number;
  login(phone: string, pin: string): Promise<ResultCode>;
  sendUSSDRequest(ussd: string, phone: string, pin: string): Promise<ResultCode>;
  // The same requests, with the reason beside a 204.
  loginOutcome(phone: string, pin: string): Promise<Outcome>;
  sendUSSDRequestOutcome(ussd: string, phone: string, pin: string): Promise<Outcome>;
  callApiPost(form: Form): Promise<HttpsReply | undefined>;
}

const formHeaders = { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

// application/x-www-form-urlencoded: UTF-8 percent-encoding of all but A-Z a-z 0-9 * - . _,
// a space as "+". Written out because the URLSearchParams of React Native leaves ! ' ( ) ~
// as they are, unlike browsers and Node.
function encodeForm(form: Form): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return form.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

const THROTTLED = 429;

function outcomeOfReply(reply: HttpsReply): Outcome {
  if (reply.status === 200) {
    let body: string;
    try {
      body = reply.readText();
    } catch {
      // It came back from the server, so the command may have run.
      return { code: RESULT_NO_ANSWER, reason: 'unknown' };
    }
    return body === '0' ? { code: RESULT_ACCEPTED } : { code: RESULT_REFUSED };
  }
  if (reply.status === 401) return { code: RESULT_REFUSED };
  if (reply.status === THROTTLED) return { code: RESULT_NO_ANSWER, reason: 'throttled' };
  // Any other status came from a server that had the request: it cannot be ruled out.
  return { code: RESULT_NO_ANSWER, reason: 'unknown' };
}

// One post, or why there was none: the outcome of a post that failed comes with the error
// that callApiPost fails with, if any.
type Posted = { reply: HttpsReply } | { failure: FailureClass; error?: Error };

function _internal(): ApiCalling {
  let endpoint: string | undefined;

  const api: ApiCalling = {
    get endpoint(): string {
      // Loaded on first use so that Node-side tools and tests can use this module without
      // the Expo runtime that the configuration comes from.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      endpoint ??= (require('./config') as typeof import('./config')).webApiUrl;
      return endpoint;
    },
    set endpoint(url: string) {
      endpoint = url;
    },

    timeoutMs: 15000,

    async callApiPost(form) {
      const posted = await post(form);
      if ('reply' in posted) return posted.reply;
      if (posted.error) throw posted.error;
      return undefined;
    },

    loginOutcome(phone, pin) {
      return outcomeOf([
        ['action', 'login'],
        ['msisdn', phone],
        ['pinCode', pin],
      ]);
    },

    sendUSSDRequestOutcome(ussd, phone, pin) {
      return outcomeOf([
        ['action', 'ussd'],
        ['msisdn', phone],
        ['pinCode', pin],
        ['ussdString', ussd],
      ]);
    },

    async login(phone, pin) {
      return (await api.loginOutcome(phone, pin)).code;
    },

    async sendUSSDRequest(ussd, phone, pin) {
      return (await api.sendUSSDRequestOutcome(ussd, phone, pin)).code;
    },
  };

  async function post(form: Form): Promise<Posted> {
    let kind: NetworkKind;
    try {
      kind = await platform().network.current();
    } catch (error) {
      // Asked before anything is sent.
      return {
        failure: 'failed',
        error: error instanceof Error ? error : new Error(String(error)),
      };
    }
    ShareData().isConnected = kind !== 'none';
    if (!ShareData().isConnected) return { failure: 'failed' };
    let body: string;
    try {
      body = encodeForm(form);
    } catch (error) {
      // Text that cannot be encoded (a lone surrogate) never leaves the device.
      console.log(error instanceof Error ? error.message : String(error));
      return { failure: 'failed' };
    }
    try {
      const client = HttpOverrides.global?.createHttpClient() ?? platform().https.createClient();
      return { reply: await client.postForm(api.endpoint, body, formHeaders, api.timeoutMs) };
    } catch (error) {
      // A native service failure says nothing of how far the request got.
      if (error instanceof PlatformServiceError) {
        return { failure: 'unknown', error: new Error('callApiPost :: failed') };
      }
      // Only the error's own text: the form carries the PIN.
      console.log(error instanceof Error ? error.message : String(error));
      return { failure: error instanceof TransportError ? error.failure : 'unknown' };
    }
  }

  // Never fails: every failure, a reply that cannot be read included, ends in 204.
  async function outcomeOf(form: Form): Promise<Outcome> {
    try {
      const posted = await post(form);
      return 'reply' in posted
        ? outcomeOfReply(posted.reply)
        : { code: RESULT_NO_ANSWER, reason: posted.failure };
    } catch {
      return { code: RESULT_NO_ANSWER, reason: 'unknown' };
    }
  }

  return api;
}

let _singleton: ApiCalling | undefined;

// The accessor carries the type's name, so callers write ApiCalling().login(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export function ApiCalling(): ApiCalling {
  _singleton ??= _internal();
  return _singleton;
}
