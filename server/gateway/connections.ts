// What one client can hold of the gateway: connections, queued requests, and time.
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

// At most `total` connections, and at most `perClient` from one address (none when the peer is
// our own proxy, through which every client comes).
export function capConnections(server: Server, total: number, perClient?: number): void {
  server.maxConnections = total;
  if (perClient === undefined) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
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
