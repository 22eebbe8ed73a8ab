// Which names a request may use to reach the gateway. A page on another origin may make a
// browser post to us (Origin tells it apart), and a DNS name rebound to our address lets that
// page read our replies (Host tells it apart).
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
