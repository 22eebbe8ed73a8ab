import { ShareData } from '../common/sharedata';
import { HttpOverrides, PlatformServiceError, type HttpsReply } from '../platform/https';
import { platform } from '../platform/index';

// 200: accepted ("0"), 401: refused, 204: no usable answer.
export type ResultCode = 200 | 401 | 204;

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
  if (reply === undefined) return 204;
  if (reply.status === 200) return reply.readText() === '0' ? 200 : 401;
  return reply.status === 401 ? 401 : 204;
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
    return 204;
  }
}

let _singleton: ApiCalling | undefined;

// The accessor carries the type's name, so callers write ApiCalling().login(...).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export function ApiCalling(): ApiCalling {
  _singleton ??= _internal();
  return _singleton;
}
