import { PlatformServiceError, TransportError, type HttpsReply } from '../platform/https';
import type { PlatformServices } from '../platform/index';
import {
  encodeForm,
  FORM,
  loginForm,
  outcomeOfReply,
  replyOfFailure,
  ussdForm,
  type Form,
  type Reply,
} from './contract';

// Where forms are posted, and how long a post may take until the last byte of its reply.
export interface WebApiConfig {
  endpoint: string;
  timeoutMs: number;
}

export const WEB_API_TIMEOUT_MS = 15000;

// The app's side of the web API: each request posted as one form, and what it came to.
export interface WebApiClient {
  signIn(phone: string, pin: string): Promise<Reply>;
  sendUssd(ussd: string, phone: string, pin: string): Promise<Reply>;
}

const formHeaders = { 'Content-type': FORM.contentType };

// Only the error's own text: the form carries the PIN.
function logPostFailure(error: unknown): void {
  console.log(error instanceof Error ? error.message : String(error));
}

function replyOf(reply: HttpsReply): Reply {
  let body: string | undefined;
  try {
    body = reply.readText();
  } catch {
    // Unreadable; it came back from the server, so the command may have run.
    body = undefined;
  }
  return outcomeOfReply({ ...reply, body });
}

// Never fails: every failure ends in an outcome. Nothing is sent without a network, nor text
// that cannot be encoded (a lone surrogate).
export function createWebApiClient(
  platform: Pick<PlatformServices, 'network' | 'https'>,
  { endpoint, timeoutMs }: WebApiConfig,
): WebApiClient {
  async function post(form: Form): Promise<Reply> {
    try {
      if ((await platform.network.current()) === 'none') return replyOfFailure('failed');
    } catch {
      // Asked before anything is sent.
      return replyOfFailure('failed');
    }
    let body: string;
    try {
      body = encodeForm(form);
    } catch (error) {
      logPostFailure(error);
      return replyOfFailure('failed');
    }
    try {
      const client = platform.https.createClient();
      return replyOf(await client.postForm(endpoint, body, formHeaders, timeoutMs));
    } catch (error) {
      // A native service failure says nothing of how far the request got.
      if (error instanceof PlatformServiceError) return replyOfFailure('unknown');
      logPostFailure(error);
      return replyOfFailure(error instanceof TransportError ? error.failure : 'unknown');
    }
  }

  return {
    signIn: (phone, pin) => post(loginForm(phone, pin)),
    sendUssd: (ussd, phone, pin) => post(ussdForm(phone, pin, ussd)),
  };
}
