// What one client can hold of the gateway: connections, queued requests, and time.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type {
  Http2SecureServer,
  Http2ServerRequest,
  Http2ServerResponse,
  Http2Session,
} from 'node:http2';
import type { Socket } from 'node:net';

import { answer } from './answers';

export interface Timeouts {
  // From the connection (or the end of the last request) to the end of the request's headers.
  headersMs: number;
  // From the end of a request's headers to the end of its body: a form is a few hundred bytes.
  bodyMs: number;
  // From the start of a request to the end of its body.
  requestMs: number;
  // An idle connection after an answer.
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10000,
  bodyMs: 5000,
  requestMs: 20000,
  keepAliveMs: 5000,
};

// Browsers do not pipeline; a client that queues more than this is not a browser.
export const MAX_PIPELINED_REQUESTS = 4;

export type GatewayServer = Server | Http2SecureServer;
export type GatewayRequest = IncomingMessage | Http2ServerRequest;
export type GatewayResponse = ServerResponse | Http2ServerResponse;

// The HTTP/1.1 time-outs, which the HTTPS server applies to the connections that do not speak
// HTTP/2 as well.
type Http1Timeouts = Pick<Server, 'headersTimeout' | 'requestTimeout' | 'keepAliveTimeout'>;

export function applyTimeouts(server: GatewayServer, timeouts: Timeouts): void {
  const http1 = server as Http1Timeouts;
  http1.headersTimeout = timeouts.headersMs;
  http1.requestTimeout = timeouts.requestMs;
  http1.keepAliveTimeout = timeouts.keepAliveMs;
  // A connection whose answers are not read makes no progress either: closed after as long as
  // a whole request may take.
  server.setTimeout(timeouts.requestMs);
}

// How often the header and request time-outs are checked (Node's default is 30 s).
export function checkingInterval(timeouts: Timeouts): number {
  return Math.min(1000, timeouts.headersMs / 2);
}

// Descriptors kept free of connections: the listener, the web files being read, logs, Redis.
export const RESERVED_FILES = 64;

// The open-file limit of this process, when the system tells it (Linux).
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

// The total cap, fitted to the open-file limit: each client connection may hold one to the
// backend as well, so no more than half of the descriptors left after the reserved ones.
export function fittedTotal(wanted: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, Math.floor((fileLimit - RESERVED_FILES) / 2)));
}

function isHttp2(req: GatewayRequest): req is Http2ServerRequest {
  return req.httpVersionMajor === 2;
}

// Whether the client is still sending the request's body (read or not). On HTTP/1.1 a request
// without a body is not yet complete when its headers are announced, a moment before.
function bodyArriving(req: GatewayRequest): boolean {
  if (isHttp2(req)) return !req.stream.destroyed && !req.stream.state.remoteClose;
  const hasBody =
    Number(req.headers['content-length'] ?? 0) > 0 ||
    req.headers['transfer-encoding'] !== undefined;
  return hasBody && !req.complete;
}

// The HTTP/2 requests whose client ended the body. A stream closed early (by the body time-out
// or the request time-out, which answer it, or by the client) ends its request as well, with what
// had arrived, and its stream then says it ended too.
const endedByClient = new WeakSet<Http2ServerRequest>();

function watchBodyEnd(req: GatewayRequest): void {
  if (!isHttp2(req)) return;
  req.stream.once('end', () => {
    if (!req.stream.destroyed) endedByClient.add(req);
  });
}

// Whether the client ended the request's body.
export function bodyReceived(req: GatewayRequest): boolean {
  return isHttp2(req) ? endedByClient.has(req) : req.complete;
}

// A body still arriving `ms` after its headers gets 408 and its connection (on HTTP/2 its
// stream) is closed.
function limitBody(
  req: GatewayRequest,
  res: GatewayResponse,
  ms: number,
  onClosed: () => void,
): void {
  if (!bodyArriving(req)) return;
  const timer = setTimeout(() => {
    if (!bodyArriving(req)) return;
    onClosed();
    if (!res.headersSent) {
      if (!isHttp2(req)) res.setHeader('Connection', 'close');
      answer(res as ServerResponse, 'bodyTooSlow');
    }
    if (res.writableFinished) req.destroy();
    else res.once('finish', () => req.destroy());
  }, ms);
  // The connection itself keeps the process running.
  timer.unref();
  res.once('close', () => clearTimeout(timer));
}

// Whether an answer has been started and its client has not yet taken all of it. An answer is
// written as fast as its client takes it (a file a slice at a time, each once the last is
// taken), so from then on only the client holds it back: by not reading, or on HTTP/2 by not
// opening its flow-control window.
function answerOwed(res: GatewayResponse): boolean {
  return res.headersSent && !res.writableFinished;
}

interface Held {
  socket: Socket;
  // Its HTTP/2 session, when it speaks HTTP/2: one connection, however many streams.
  session?: Http2Session;
  // Requests read and not yet answered, with their answers.
  inFlight: Map<GatewayRequest, GatewayResponse>;
  // When its client last moved on: it connected, or took an answer, whole or a write buffer of
  // it (16 KiB, the slice a file is written in). Asking does not count: a client can ask for
  // ever and take nothing.
  progressAt: number;
  // Since when, as the last check saw it, it has owed its client an answer.
  owingSince?: number;
  // Closes an HTTP/2 session with nothing in flight, as keepAliveTimeout does on HTTP/1.1.
  idleTimer?: NodeJS.Timeout;
}

// A connection that waits for its client: nothing in flight, or only bodies still arriving and
// answers the client does not take (a client that trickles its body, or leaves its answers
// unread, holds a place as an idle one would).
const waitsForClient = (entry: Held) =>
  [...entry.inFlight].every(([req, res]) => bodyArriving(req) || answerOwed(res));

const owesClient = (entry: Held) => [...entry.inFlight.values()].some(answerOwed);

const connectionKey = (socket: Pick<Socket, 'remoteAddress' | 'remotePort'>) =>
  `${socket.remoteAddress}|${socket.remotePort}`;

export interface Caps {
  total: number;
  // None when every client comes through our own proxy.
  perClient?: number;
  // Counts an address: an IPv6 host by its /64.
  addressKey: (address: string) => string;
}

export interface Connections {
  // Stops taking requests: idle connections are closed now and the others once their
  // requests are answered; resolves when none is left.
  drain(): Promise<void>;
  closeAll(): void;
}

export type ClosedReason = 'evicted' | 'slow_body' | 'slow_reader';

// At most `total` connections, and at most `perClient` from one address. At the total, the
// connection that has waited longest for its client (idle, or with only bodies still arriving
// and answers not taken) is closed to make room, so that such sockets cannot keep out a client
// with a request to make; only when every connection has a request being answered is the new
// one refused. A connection that waits for its client to take an answer, and takes less than a
// write buffer of it within `requestMs`, is closed, however busy its socket is otherwise.
export function capConnections(
  server: GatewayServer,
  caps: Caps,
  timeouts: Timeouts,
  onClosed: (reason: ClosedReason) => void = () => undefined,
): Connections {
  // By the TCP connection's address and port, which its TLS connection and HTTP/2 session share.
  const held = new Map<string, Held>();
  const open = new Map<string, number>();
  let draining: (() => void) | undefined;

  const evictIdlest = (): boolean => {
    let idlest: [string, Held] | undefined;
    for (const entry of held) {
      if (
        waitsForClient(entry[1]) &&
        (idlest === undefined || entry[1].progressAt < idlest[1].progressAt)
      ) {
        idlest = entry;
      }
    }
    if (idlest === undefined) return false;
    held.delete(idlest[0]);
    idlest[1].socket.destroy();
    onClosed('evicted');
    return true;
  };

  // An HTTP/2 client is told at once which of its streams will be answered (GOAWAY with the
  // last one taken), and its session closes once they are; an HTTP/1.1 connection closes once
  // it has answered its request.
  const closeWhenAnswered = (entry: Held) => {
    if (entry.session) entry.session.close();
    else if (entry.inFlight.size === 0) entry.socket.end();
  };

  const dropSlowReaders = () => {
    const now = performance.now();
    for (const [key, entry] of held) {
      if (!owesClient(entry)) {
        entry.owingSince = undefined;
        continue;
      }
      entry.owingSince ??= now;
      const takenNothingFor = now - Math.max(entry.progressAt, entry.owingSince);
      if (waitsForClient(entry) && takenNothingFor >= timeouts.requestMs) {
        held.delete(key);
        entry.socket.destroy();
        onClosed('slow_reader');
      }
    }
  };
  const readersChecked = setInterval(dropSlowReaders, checkingInterval(timeouts)).unref();
  server.once('close', () => clearInterval(readersChecked));

  const idleFor = (entry: Held, ms: number) => {
    clearTimeout(entry.idleTimer);
    const session = entry.session;
    // Not armed again once closed: its streams close after its socket, and a timer would keep
    // the session (and what it holds) until it fired.
    if (session === undefined || session.destroyed) return;
    entry.idleTimer = setTimeout(() => {
      if (entry.inFlight.size === 0) session.close();
    }, ms).unref();
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = caps.addressKey(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (
      draining !== undefined ||
      (caps.perClient !== undefined && count > caps.perClient) ||
      (held.size >= caps.total && !evictIdlest())
    ) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    const key = connectionKey(socket);
    const entry: Held = { socket, inFlight: new Map(), progressAt: performance.now() };
    held.set(key, entry);
    socket.once('close', () => {
      clearTimeout(entry.idleTimer);
      // Node leaves a session's own time-out running once the session is destroyed (it marks
      // it destroyed before it clears the timer, which then does nothing), and with it the
      // session, for as long as a request may take: cleared here, before its socket's close
      // reaches it.
      entry.session?.setTimeout(0);
      if (held.get(key) === entry) held.delete(key);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
      if (held.size === 0) draining?.();
    });
  });
  server.on('session', (session: Http2Session) => {
    const entry = session.socket && held.get(connectionKey(session.socket));
    if (!entry) return;
    entry.session = session;
    if (draining) session.close();
    else idleFor(entry, timeouts.headersMs);
  });
  server.on('request', (req: GatewayRequest, res: GatewayResponse) => {
    watchBodyEnd(req);
    const entry = held.get(connectionKey(req.socket));
    // Closed for queueing too many (the parser still announces the rest it has read).
    if (entry === undefined || req.socket.destroyed) return;
    clearTimeout(entry.idleTimer);
    entry.inFlight.set(req, res);
    limitBody(req, res, timeouts.bodyMs, () => onClosed('slow_body'));
    const progressed = () => (entry.progressAt = performance.now());
    res.on('drain', progressed);
    res.once('finish', progressed);
    res.once('close', () => {
      entry.inFlight.delete(req);
      if (draining) closeWhenAnswered(entry);
      else if (entry.inFlight.size === 0) idleFor(entry, timeouts.keepAliveMs);
    });
  });

  return {
    drain: () =>
      new Promise<void>((drained) => {
        draining = drained;
        if (held.size === 0) drained();
        for (const entry of held.values()) closeWhenAnswered(entry);
      }),
    closeAll: () => {
      for (const entry of held.values()) entry.socket.destroy();
    },
  };
}

const queued = new WeakMap<Socket, number>();

// Counts the request among those its connection has waiting; closes the connection and says
// false when there are too many.
export function admitPipelined(req: IncomingMessage, res: ServerResponse): boolean {
  const socket = req.socket;
  const count = (queued.get(socket) ?? 0) + 1;
  if (count > MAX_PIPELINED_REQUESTS) {
    socket.destroy();
    return false;
  }
  queued.set(socket, count);
  res.once('close', () => queued.set(socket, (queued.get(socket) ?? 1) - 1));
  return true;
}
