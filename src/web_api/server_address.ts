// The backend's address as the KUVALO_SERVER_ADDRESS setting gives it: "host", "host:port",
// "[v6]", "[v6]:port", or a bare IPv6 address. Read by the phone build (app.config.ts), the app
// (src/config.ts) and the gateway, so that all three reach the same server.
import { WEB_API_PATH } from './contract';

const DEFAULT_SERVER_PORT = 1880;

export interface ServerAddress {
  // Without brackets, also for an IPv6 address.
  host: string;
  port: number;
}

const NAME = /^[A-Za-z0-9.-]+$/;
const IPV6 = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$/;

export function parseServerAddress(
  address: string,
  setting = 'KUVALO_SERVER_ADDRESS',
): ServerAddress {
  const fault = (what: string): Error => new Error(`${setting} "${address}": ${what}`);
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(address);
  let host: string;
  let portText: string | undefined;
  if (bracketed) {
    [, host, portText] = bracketed;
    if (host !== '' && !IPV6.test(host)) throw fault('the host in brackets is not an IPv6 address');
  } else if (IPV6.test(address) && address.indexOf(':') !== address.lastIndexOf(':')) {
    host = address;
  } else {
    const colon = address.indexOf(':');
    host = colon < 0 ? address : address.slice(0, colon);
    portText = colon < 0 ? undefined : address.slice(colon + 1);
    if (host !== '' && !NAME.test(host)) throw fault('the host is not a name or an address');
  }
  if (host === '') throw fault('the host is empty');
  if (portText === undefined) return { host, port: DEFAULT_SERVER_PORT };
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  if (port < 1 || port > 65535) throw fault('the port must be a number from 1 to 65535');
  return { host, port };
}

// An IPv6 host goes in brackets before a port.
function hostAndPort({ host, port }: ServerAddress): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function webApiUrlFor(address: string): string {
  return `https://${hostAndPort(parseServerAddress(address))}${WEB_API_PATH}`;
}

// The setting's text for a server at host and port, as npm start passes it on.
export function serverAddressOf(host: string, port: number): string {
  return hostAndPort({ host, port });
}
