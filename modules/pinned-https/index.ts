// HTTPS form posts under the app's certificate rule, made by the phone's own network stack
// (OkHttp on Android, URLSession on iOS).
import { requireNativeModule } from 'expo';

import { ErrorCodes } from './error_codes';

export interface PinnedHttpsReply {
  status: number;
  contentType: string | null;
  // The body decoded in the reply's charset (ISO-8859-1 when none is named); null when it does
  // not decode.
  body: string | null;
}

export { ErrorCodes };

interface PinnedHttpsModule {
  configure(certificatePem: string): Promise<void>;
  postForm(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<PinnedHttpsReply>;
}

// Looked up on first use, so that importing this file never fails where the module is absent.
function native(): PinnedHttpsModule {
  return requireNativeModule<PinnedHttpsModule>('PinnedHttps');
}

// Adds the built-in certificate (PEM, the first one in the text) to the system roots for every
// later post; rejects when it cannot be parsed or added. Once it parses, a server that presents
// it byte for byte is accepted, whatever else failed.
export async function configure(certificatePem: string): Promise<void> {
  return native().configure(certificatePem);
}

// One POST over its own connection, closed once the reply has been read; `timeoutMs` bounds the
// whole post from this call on, and one that is not a positive number is refused.
export async function postForm(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<PinnedHttpsReply> {
  return native().postForm(url, body, headers, timeoutMs);
}

// For a rejection of postForm that the network caused: 'failed' when nothing can have reached
// the server, 'unknown' when the request may have been carried out. Null for anything else, a
// failure of the native service itself.
export function networkFailureOf(error: unknown): 'failed' | 'unknown' | null {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  if (code === ErrorCodes.notSent) return 'failed';
  if (code === ErrorCodes.maybeSent) return 'unknown';
  return null;
}
