import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

// The last entry of a forwarding header: the one our own proxy added. Entries before it come
// from the client and prove nothing.
function lastEntry(value: string | string[] | undefined): string | undefined {
  const joined = Array.isArray(value) ? value.join(',') : value;
  const entry = joined?.split(',').pop()?.trim();
  return entry || undefined;
}

// The client's address: the peer's, or behind our proxy the one that proxy forwarded.
export function clientAddress(req: IncomingMessage, behindProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!behindProxy) return peer;
  return lastEntry(req.headers['x-forwarded-for']) ?? peer;
}

export function requestScheme(req: IncomingMessage, behindProxy: boolean): 'http' | 'https' {
  if ((req.socket as Partial<TLSSocket>).encrypted) return 'https';
  if (behindProxy && lastEntry(req.headers['x-forwarded-proto'])?.toLowerCase() === 'https') {
    return 'https';
  }
  return 'http';
}
