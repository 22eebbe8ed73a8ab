// The HTTPS transport: one form post per client, over a connection that the certificate rule
// has accepted, closed once the reply has been read.
export interface HttpsReply {
  status: number;
  contentType: string | null;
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

// A failure of the network stack: no route, refused certificate, time-out, broken connection.
export class TransportError extends Error {
  constructor(message: string) {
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
