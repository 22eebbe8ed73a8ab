// The HTTPS transport: one form post per client, over a connection that the certificate rule
// has accepted, closed once the reply has been read.
export interface HttpsReply {
  status: number;
  contentType: string | null;
  // The reply's headers by lower-case name, repeated ones joined with ", ". The phone's module
  // hands back only the content type.
  headers: Record<string, string>;
  // The body as text in the reply's charset (ISO-8859-1 when none is named); throws when the
  // body cannot be decoded.
  readText(): string;
}

export interface HttpsClient {
  postForm(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpsReply>;
}

export interface HttpsTransport {
  // Adds the built-in certificate to the trusted set; rejects when it cannot be parsed or added.
  configure(certificatePem: string): Promise<void>;
  createClient(): HttpsClient;
}

// How far a post got when it ended without a usable reply: nothing can have reached the
// server, or it may have been carried out.
export type TransportFailure = 'failed' | 'unknown';

// A failure of the network stack: no route, refused certificate, time-out, broken connection.
// 'failed' when nothing can have reached the server (no route, connection refused, certificate
// refused before any request byte); 'unknown' when the request may have been carried out, and
// whenever a transport cannot tell whether it went out.
export class TransportError extends Error {
  constructor(
    message: string,
    readonly failure: TransportFailure = 'unknown',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

// A failure of the platform's native service layer rather than of the network.
export class PlatformServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformServiceError';
  }
}

// Labels that mean ISO-8859-1 itself. Text decoders treat them as windows-1252, which reads
// the bytes 0x80 to 0x9F differently, so these are mapped byte to code point here.
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);
const asciiLabels = new Set(['us-ascii', 'ascii']);

function charsetOf(contentType: string | null): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

function byteToCodePoint(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

// The reply body as text in the charset of its content type, ISO-8859-1 when none is named.
// Throws on bytes that are not valid in that charset and on a charset it does not know.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Labels.has(charset)) return byteToCodePoint(bytes);
  if (asciiLabels.has(charset)) {
    if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('reply body is not ASCII');
    return byteToCodePoint(bytes);
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
