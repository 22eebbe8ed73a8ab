import { PlatformServiceError, TransportError, type HttpsReply } from '../platform/https';
import type { PlatformServices } from '../platform/index';
import {
  encodeForm,
  FORM,
  loginForm,
  outcomeOfReply,
  STATUS,
  waitMinutes,
  ussdForm,
  type Form,
  type Outcome,
} from './contract';

// The app's side of the web API: each request posted as one form, and what it came to.
export interface WebApiClient {
  // Where forms are posted and how long a post may take; tests point them elsewhere.
  endpoint: string;
  timeoutMs: number;
  signIn(phone: string, pin: string): Promise<Outcome>;
  sendUssd(ussd: string, phone: string, pin: string): Promise<CommandReply>;
  // The minutes to wait that the gateway named when it last held a post back; undefined when it
  // named none, or the last post was not held back.
  readonly waitMinutes: number | undefined;
}

export interface CommandReply {
  outcome: Outcome;
  // When the operator turned the command down itself (200 with another body than "0"), the
  // body as it came; a 401 refuses the PIN instead, and has none. Outside text: shown only
  // through shownAnswer.
  answer?: string;
}

const formHeaders = { 'Content-type': FORM.contentType };

// Only the error's own text: the form carries the PIN.
function logPostFailure(error: unknown): void {
  console.log(error instanceof Error ? error.message : String(error));
}

function replyOf(reply: HttpsReply, held: (minutes: number | undefined) => void): CommandReply {
  let body: string | undefined;
  try {
    body = reply.readText();
  } catch {
    // Unreadable; it came back from the server, so the command may have run.
    body = undefined;
  }
  const outcome = outcomeOfReply(reply.status, body, reply.gatewayAnswer);
  held(outcome === 'throttled' ? waitMinutes(reply.retryAfter) : undefined);
  const turnedDown = outcome === 'refused' && reply.status === STATUS.ok && body !== undefined;
  return turnedDown ? { outcome, answer: body } : { outcome };
}

// Never fails: every failure ends in an outcome. Nothing is sent without a network, nor text
// that cannot be encoded (a lone surrogate).
export function createWebApiClient(platform: Pick<PlatformServices, 'network' | 'https'>) {
  let endpoint: string | undefined;
  let heldMinutes: number | undefined;

  async function post(form: Form): Promise<CommandReply> {
    heldMinutes = undefined;
    try {
      if ((await platform.network.current()) === 'none') return { outcome: 'failed' };
    } catch {
      // Asked before anything is sent.
      return { outcome: 'failed' };
    }
    let body: string;
    try {
      body = encodeForm(form);
    } catch (error) {
      logPostFailure(error);
      return { outcome: 'failed' };
    }
    try {
      const client = platform.https.createClient();
      const reply = await client.postForm(api.endpoint, body, formHeaders, api.timeoutMs);
      return replyOf(reply, (minutes) => (heldMinutes = minutes));
    } catch (error) {
      // A native service failure says nothing of how far the request got.
      if (error instanceof PlatformServiceError) return { outcome: 'unknown' };
      logPostFailure(error);
      return { outcome: error instanceof TransportError ? error.failure : 'unknown' };
    }
  }

  const api: WebApiClient = {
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

    get waitMinutes(): number | undefined {
      return heldMinutes;
    },

    signIn: async (phone, pin) => (await post(loginForm(phone, pin))).outcome,
    sendUssd: (ussd, phone, pin) => post(ussdForm(phone, pin, ussd)),
  };
  return api;
}
