import { decodeBody, TransportError, type HttpsReply, type HttpsTransport } from './https';

// A browser cannot apply the certificate rule, so the web app posts to its own origin, where
// the gateway relays the form to the backend through a transport that does.
async function postForm(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpsReply> {
  const controller = new AbortController();
  // Counted from the start of the post until the last byte of the body.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers,
      credentials: 'same-origin',
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      contentType,
      headers: Object.fromEntries(response.headers),
      readText: () => decodeBody(bytes, contentType),
    };
  } catch (error) {
    // A browser does not say whether a failed fetch got its request out (a refused connection
    // and one lost after sending look the same), so neither case can be ruled out.
    if (controller.signal.aborted) throw new TransportError(`timed out after ${timeoutMs} ms`);
    throw new TransportError(error instanceof Error ? error.message : String(error), 'unknown');
  } finally {
    clearTimeout(timer);
  }
}

export function createPlatformHttpsTransport(): HttpsTransport {
  return {
    // The gateway holds the built-in certificate and applies the rule.
    configure: async () => {},
    createClient: () => ({ postForm }),
  };
}
