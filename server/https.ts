// The HTTPS transport for Node (the gateway and the tests). The TLS handshake is done here and
// the certificate rule decided before the socket is handed to the HTTP client, so a refused
// server never receives a byte of the request, which carries the PIN.
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import {
  decodeBody,
  TransportError,
  type HttpsClient,
  type HttpsReply,
  type HttpsTransport,
} from '../src/platform/https';

export interface NodeHttpsReply extends HttpsReply {
  // The raw body, for relaying as it came.
  body: Buffer;
}

export interface NodeHttpsClient extends HttpsClient {
  // A reply body longer than maxReplyBytes (when given) ends the post with ReplyTooLargeError.
  // onSent is called when the request is handed to the connection: before, nothing of it can
  // have reached the server.
  postForm(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
    maxReplyBytes?: number,
    onSent?: () => void,
  ): Promise<NodeHttpsReply>;
}

// The server was refused by the certificate rule; nothing was sent to it.
export class CertificateRefusedError extends TransportError {}

// The reply grew past the size the caller would read.
export class ReplyTooLargeError extends TransportError {}

export interface NodeHttpsTransport extends HttpsTransport {
  createClient(): NodeHttpsClient;
}

interface Trust {
  // System roots plus the built-in certificate.
  secureContext: tls.SecureContext;
  builtInDer: Buffer | undefined;
  // The latest TLS session per "host:port", kept only from connections the rule accepted, so
  // that the next connection skips the full handshake (and the server's signature). Only the
  // server that the rule accepted in that handshake holds the session's secret, so a server
  // that completes the resumed handshake is that server: it counts as accepted. Any other
  // server (another certificate, another key) cannot resume, does a full handshake and is
  // judged by the rule anew.
  sessions: Map<string, Buffer>;
}

// Not instanceof Error: errors from Node's internals may come from another realm (as in jest).
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}

// Undefined when the server is accepted, else why it is refused.
function refusalOf(socket: tls.TLSSocket, host: string, builtInDer: Buffer | undefined) {
  const peer = socket.getPeerCertificate();
  if (!peer?.raw) return 'the server presented no certificate';
  if (builtInDer && peer.raw.equals(builtInDer)) return undefined;
  if (!socket.authorized) return `certificate refused: ${String(socket.authorizationError)}`;
  return tls.checkServerIdentity(host, peer)?.message;
}

// Node joins most repeated headers itself and leaves Set-Cookie as a list.
function headersOf(response: http.IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(response.headers).map(([name, value]) => [
      name,
      [value ?? ''].flat().join(', '),
    ]),
  );
}

function post(
  trust: Trust,
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
  maxReplyBytes = Infinity,
  onSent?: () => void,
): Promise<NodeHttpsReply> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(new TransportError(messageOf(error), 'failed'));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new TransportError(`not an https address: ${url}`, 'failed'));
      return;
    }
    const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(target.port || 443);

    const sessionKey = `${host}:${port}`;
    let settled = false;
    // Until the request is handed to the socket, nothing of it can have reached the server.
    let requestSent = false;
    let accepted = false;
    let pendingSession: Buffer | undefined;
    const socket = tls.connect({
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      secureContext: trust.secureContext,
      session: trust.sessions.get(sessionKey),
      // The rule is decided below, once the handshake is done.
      rejectUnauthorized: false,
    });
    // TLS 1.3 sends its tickets after the handshake, possibly before the rule is decided.
    socket.on('session', (session: Buffer) => {
      if (accepted) trust.sessions.set(sessionKey, session);
      else pendingSession = session;
    });
    // Counted from the start of the post, up to the last byte of the body.
    const timer = setTimeout(
      () => fail(new Error(`no complete reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(
        error instanceof TransportError
          ? error
          : new TransportError(messageOf(error), requestSent ? 'unknown' : 'failed'),
      );
    };
    const closedEarly = () => fail(new Error('connection closed during the TLS handshake'));
    socket.on('error', fail);
    socket.once('close', closedEarly);

    socket.once('secureConnect', () => {
      socket.off('close', closedEarly);
      // A resumed connection presents no certificate of its own; see Trust.sessions.
      const refusal = socket.isSessionReused()
        ? undefined
        : refusalOf(socket, host, trust.builtInDer);
      if (refusal !== undefined) {
        trust.sessions.delete(sessionKey);
        fail(new CertificateRefusedError(refusal, 'failed'));
        return;
      }
      accepted = true;
      if (pendingSession) trust.sessions.set(sessionKey, pendingSession);
      // Without an agent the client sends "Connection: close": one request per connection.
      const request = http.request({
        method: 'POST',
        host,
        port,
        path: target.pathname + target.search,
        headers,
        createConnection: () => socket,
      });
      request.on('error', fail);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxReplyBytes) {
            fail(new ReplyTooLargeError(`reply larger than ${maxReplyBytes} bytes`, 'unknown'));
          } else {
            chunks.push(chunk);
          }
        });
        response.on('error', fail);
        response.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          socket.destroy();
          const replyBody = Buffer.concat(chunks);
          const contentType = response.headers['content-type'] ?? null;
          resolve({
            status: response.statusCode ?? 0,
            contentType,
            headers: headersOf(response),
            body: replyBody,
            readText: () => decodeBody(replyBody, contentType),
          });
        });
      });
      requestSent = true;
      onSent?.();
      request.end(body);
    });
  });
}

// The trusted set: the given system roots (by default Node's bundled roots, never the
// environment's extra authorities) plus the built-in certificate once configured.
export function createNodeTransport(
  options: { systemRoots?: readonly string[] } = {},
): NodeHttpsTransport {
  const systemRoots = [...(options.systemRoots ?? tls.rootCertificates)];
  const trust: Trust = {
    secureContext: tls.createSecureContext({ ca: systemRoots }),
    builtInDer: undefined,
    sessions: new Map(),
  };
  return {
    async configure(certificatePem) {
      const certificate = new X509Certificate(certificatePem);
      trust.secureContext = tls.createSecureContext({
        ca: [...systemRoots, certificate.toString()],
      });
      trust.builtInDer = certificate.raw;
      // Sessions accepted under the old trusted set are not carried over.
      trust.sessions.clear();
    },
    createClient: () => ({
      postForm: (url, body, headers, timeoutMs, maxReplyBytes, onSent) =>
        post(trust, url, body, headers, timeoutMs, maxReplyBytes, onSent),
    }),
  };
}
