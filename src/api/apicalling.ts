import { ShareData } from '../common/sharedata';
import { HttpOverrides, PlatformServiceError, type HttpsReply } from '../platform/https';
import { platform } from '../platform/index';

// What every request ends in: accepted (status 200 with the body "0"), refused (401, or 200
// with another body), or no usable answer (everything else, failures included).
export const RESULT_ACCEPTED = 200;
export const RESULT_REFUSED = 401;
export const RESULT_NO_ANSWER = 204;
export type ResultCode = typeof RESULT_ACCEPTED | typeof RESULT_REFUSED | typeof RESULT_NO_ANSWER;

// The default of a switch over result codes: a code without its own case does not compile.
export function unhandledResult(result: never): never {
  throw new Error(`No case for the result code ${String(result)}`);
}

export type Form = [string, string][];

export interface ApiCalling {
  // Where forms are posted and how long a post may take; tests point them elsewhere.
  endpoint: string;
  timeoutMs: number;
  login(phone: string, pin: string): Promise<ResultCode>;
  sendUSSDRequest(ussd: string, phone: string, pin: string): Promise<ResultCode>;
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

function resultCodeOf(reply: HttpsReply | undefined): ResultCode {
  if (reply === undefined) return RESULT_NO_ANSWER;
  if (reply.status === 200) return reply.readText() === '0' ? RESULT_ACCEPTED : RESULT_REFUSED;
  return reply.status === 401 ? RESULT_REFUSED : RESULT_NO_ANSWER;
}

function _internal(): ApiCalling {
  let endpoint: string | undefined;

  const api: ApiCalling = {
    get endpoint(): string {
      // Loaded on first use so that Node-side tools and tests can use this module without
      // the Expo runtime that the configuration comes from.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      endpoint ??= (require('../config') as typeof import('../config')).webApiUrl;
      return endpoint;
    },
    set endpoint(url: string) {
      endpoint = url;
    },

    timeoutMs: 15000,

    async callApiPost(form) {
      const kind = await platform().network.current();
      ShareData().isConnected = kind !== 'none';
      if (!ShareData().isConnected) return undefined;
      try {
        const client = HttpOverrides.global?.createHttpClient() ?? platform().https.createClient();
        return await client.postForm(api.endpoint, encodeForm(form), formHeaders, api.timeoutMs);
      } catch (error) {
        if (error instanceof PlatformServiceError) throw new Error('callApiPost :: failed');
        // Only the error's own text: the form carries the PIN.
        console.log(error instanceof Error ? error.message : String(error));
        return undefined;
      }
    },

    login(phone, pin) {
      return resultOf(() =>
        api.callApiPost([
          ['action', 'login'],
          ['msisdn', phone],
          ['pinCode', pin],
        ]),
      );
    },

    sendUSSDRequest(ussd, phone, pin) {
      return resultOf(() =>
        api.callApiPost([
          ['action', 'ussd'],
          ['msisdn', phone],
          ['pinCode', pin],
          ['ussdString', ussd],
        ]),
      );
    },
  };
  return api;
}

// Every failure, a reply that cannot be read included, ends in 204.
async function resultOf(post: () => Promise<HttpsReply | undefined>): Promise<ResultCode> {
  try {
    return resultCodeOf(await post());
  } catch {
    return RESULT_NO_ANSWER;
  }
}

let _singleton: ApiCalling | undefined;

// The accessor carries the type's name, so callers write ApiCalling().login(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export function ApiCalling(): ApiCalling {
  _singleton ??= _internal();
  return _singleton;
}
