// What one client can hold of the gateway: connections, queued requests, and time.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface Timeouts {
  // From the connection (or the end of the last request) to the end of the request's headers.
  headersMs: number;
  // From the start of a request to the end of its body.
  requestMs: number;
  // An idle connection after an answer.
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10000, requestMs: 20000, keepAliveMs: 5000 };

// Browsers do not pipeline; a client that queues more than this is not a browser.
export const MAX_PIPELINED_REQUESTS = 4;

export function applyTimeouts(server: Server, timeouts: Timeouts): void {
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // A connection whose answers are not read makes no progress either: closed after as long as
  // a whole request may take.
  server.timeout = timeouts.requestMs;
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

interface Held {
  socket: Socket;
  // Requests read and not yet answered.
  inFlight: number;
  idleSince: number;
}

const connectionKey = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

// At most `total` connections, and at most `perClient` from one address (none when the peer is
// our own proxy, through which every client comes). At the total, the connection idle longest
// with no request in flight is closed to make room, so that idle sockets cannot keep out a
// client with a request to make; only when every connection has one is the new one refused.
export function capConnections(server: Server, total: number, perClient?: number): void {
  // By the TCP connection's address and port, which its TLS connection shares.
  const held = new Map<string, Held>();
  const open = new Map<string, number>();

  const evictIdlest = (): boolean => {
    let idlest: [string, Held] | undefined;
    for (const entry of held) {
      if (
        entry[1].inFlight === 0 &&
        (idlest === undefined || entry[1].idleSince < idlest[1].idleSince)
      ) {
        idlest = entry;
      }
    }
    if (idlest === undefined) return false;
    held.delete(idlest[0]);
    idlest[1].socket.destroy();
    return true;
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if ((perClient !== undefined && count > perClient) || (held.size >= total && !evictIdlest())) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    const key = connectionKey(socket);
    held.set(key, { socket, inFlight: 0, idleSince: performance.now() });
    socket.once('close', () => {
      held.delete(key);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = held.get(connectionKey(req.socket));
    if (entry === undefined) return;
    entry.inFlight += 1;
    res.once('close', () => {
      entry.inFlight -= 1;
      entry.idleSince = performance.now();
    });
  });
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
