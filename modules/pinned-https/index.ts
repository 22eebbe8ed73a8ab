// HTTPS form posts under the app's certificate rule, made by the phone's own network stack
// (OkHttp on Android, URLSession on iOS).
import { requireNativeModule } from 'expo';

export interface PinnedHttpsReply {
  status: number;
  contentType: string | null;
  // The body decoded in the reply's charset (ISO-8859-1 when none is named); null when it does
  // not decode.
  body: string | null;
}

// The code of a rejection that the network stack caused: no route, refused certificate,
// time-out, broken connection. Any other code is a failure of the native service itself.
export const TRANSPORT_FAILURE = 'ERR_PINNED_HTTPS_TRANSPORT';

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

// Adds the built-in certificate (PEM) to the system roots for every later post; rejects when
// it cannot be parsed or added.
export async function configure(certificatePem: string): Promise<void> {
  return native().configure(certificatePem);
}

// One POST over its own connection, closed once the reply has been read; `timeoutMs` bounds the
// whole call.
export async function postForm(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<PinnedHttpsReply> {
  return native().postForm(url, body, headers, timeoutMs);
}

export function isTransportFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === TRANSPORT_FAILURE
  );
}
