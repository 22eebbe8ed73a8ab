import type { IncomingMessage } from 'node:http';
import { isIP, isIPv4, isIPv6 } from 'node:net';
import type { TLSSocket } from 'node:tls';

// The last entry of a forwarding header: the one our own proxy added. Entries before it come
// from the client and prove nothing.
function lastEntry(value: string | string[] | undefined): string | undefined {
  const joined = Array.isArray(value) ? value.join(',') : value;
  const entry = joined?.split(',').pop()?.trim();
  return entry || undefined;
}

// The client's address: the peer's, or behind our proxy the one that proxy forwarded. A last
// entry that is blank or not an address was not added by the proxy: the peer's then.
export function clientAddress(req: IncomingMessage, behindProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!behindProxy) return peer;
  const forwarded = lastEntry(req.headers['x-forwarded-for']);
  return forwarded !== undefined && isIP(forwarded) !== 0 ? forwarded : peer;
}

export function requestScheme(req: IncomingMessage, behindProxy: boolean): 'http' | 'https' {
  if ((req.socket as Partial<TLSSocket>).encrypted) return 'https';
  if (behindProxy && lastEntry(req.headers['x-forwarded-proto'])?.toLowerCase() === 'https') {
    return 'https';
  }
  return 'http';
}

// The key an address is counted under: an IPv4 address as it is (also when written as an
// IPv4-mapped IPv6 address), an IPv6 address by its /64, since one host is given a whole /64
// and could otherwise take a fresh address for every try.
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
