// Which names a request may use to reach the gateway. A page on another origin may make a
// browser post to us (Origin tells it apart), and a DNS name rebound to our address lets that
// page read our replies (Host tells it apart).
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

function withBrackets(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

// "host:port" entries match exactly; a bare "host" matches that name at any port.
export function allowedHosts(
  listenHost: string,
  port: number,
  publicHosts: readonly string[],
): Set<string> {
  const hosts = [`${withBrackets(listenHost)}:${port}`, `localhost:${port}`, ...publicHosts];
  return new Set(hosts.map((host) => host.toLowerCase()));
}

function hostName(hostHeader: string): string {
  return hostHeader.startsWith('[')
    ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
    : hostHeader.split(':')[0];
}

// A Host without a port names the scheme's default one, as browsers leave it out.
export function hostAllowed(
  hostHeader: string,
  allowed: Set<string>,
  defaultPort: number,
): boolean {
  const host = hostHeader.toLowerCase();
  const name = hostName(host);
  const withPort = host === name ? `${host}:${defaultPort}` : host;
  return allowed.has(withPort) || allowed.has(name);
}

// The page's origin must be the one the request came in by: the scheme and the (allowed) Host.
export function originAllowed(origin: string, scheme: string, hostHeader: string): boolean {
  try {
    return new URL(origin).origin === new URL(`${scheme}://${hostHeader}`).origin;
  } catch {
    return false;
  }
}

// The authority a request names: HTTP/2's :authority, or the one Host header. Null when the
// request names it twice or two ways that disagree (Host twice, an absolute target for
// another host), which a proxy before us and we could read differently.
export function requestHost(req: IncomingMessage): string | undefined | null {
  const authority = req.headers[':authority'];
  const hostLines = req.rawHeaders.filter(
    (name, i) => i % 2 === 0 && name.toLowerCase() === 'host',
  );
  if (hostLines.length > 1) return null;
  const host = req.headers.host;
  if (typeof authority === 'string') {
    return host === undefined || host.toLowerCase() === authority.toLowerCase() ? authority : null;
  }
  const target = req.url ?? '/';
  if (host !== undefined && !target.startsWith('/') && target !== '*') {
    try {
      const named = new URL(target);
      if (named.host !== new URL(`${named.protocol}//${host}`).host) return null;
    } catch {
      return null;
    }
  }
  return host;
}
