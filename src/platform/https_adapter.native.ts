import * as PinnedHttps from '../../modules/pinned-https';
import {
  PlatformServiceError,
  TransportError,
  type HttpsClient,
  type HttpsReply,
  type HttpsTransport,
} from './https';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The phone's own network stack applies the certificate rule (modules/pinned-https), since
// fetch cannot. Network failures become TransportError with the module's word on whether the
// request can have reached the server; anything else PlatformServiceError.
async function postForm(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpsReply> {
  let reply: PinnedHttps.PinnedHttpsReply;
  try {
    reply = await PinnedHttps.postForm(url, body, headers, timeoutMs);
  } catch (error) {
    const failure = PinnedHttps.networkFailureOf(error);
    if (failure !== null) throw new TransportError(messageOf(error), failure);
    throw new PlatformServiceError(messageOf(error));
  }
  const { status, contentType, body: text } = reply;
  return {
    status,
    contentType,
    headers: contentType === null ? {} : { 'content-type': contentType },
    readText() {
      if (text === null) throw new TypeError(`reply body does not decode as ${contentType}`);
      return text;
    },
  };
}

export function createPlatformHttpsTransport(): HttpsTransport {
  return {
    configure: (certificatePem) => PinnedHttps.configure(certificatePem),
    // Each post opens its own native client and connection.
    createClient: (): HttpsClient => ({ postForm }),
  };
}
