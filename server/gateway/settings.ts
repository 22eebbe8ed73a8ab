// The gateway's settings, read from the environment. The backend's address is a setting only:
// nothing in a request can choose where the gateway relays to.
export interface GatewaySettings {
  host: string;
  port: number;
  webDir: string;
  serverAddress: string;
  certificatePath: string;
}

export function gatewaySettingsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): GatewaySettings {
  return {
    host: env.KUVALO_GATEWAY_HOST || '127.0.0.1',
    port: parsePort(env.KUVALO_GATEWAY_PORT, 8080, 'KUVALO_GATEWAY_PORT'),
    webDir: env.KUVALO_WEB_DIR || 'dist',
    serverAddress: env.KUVALO_SERVER_ADDRESS || '127.0.0.1',
    certificatePath: env.KUVALO_SERVER_CERT || '.kuvalo/dev-cert.pem',
  };
}

export function parsePort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

// "host", "host:port", "[v6]" or "[v6]:port"; the web API's port is 1880 when none is given.
export function webApiUrl(serverAddress: string): string {
  const bracketed = /^\[[^\]]+\](:\d+)?$/.test(serverAddress);
  const hasPort = bracketed ? /\]:\d+$/.test(serverAddress) : /^[^:]+:\d+$/.test(serverAddress);
  if (!bracketed && serverAddress.includes(':') && !hasPort) {
    // A bare IPv6 address.
    return `https://[${serverAddress}]:1880/kuvalo/webapi`;
  }
  return `https://${serverAddress}${hasPort ? '' : ':1880'}/kuvalo/webapi`;
}
