import { parseServerAddress } from '../../src/server_address';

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
  const serverAddress = env.KUVALO_SERVER_ADDRESS || '127.0.0.1';
  // A bad address stops the gateway at start, with a message that names the setting.
  parseServerAddress(serverAddress);
  return {
    host: env.KUVALO_GATEWAY_HOST || '127.0.0.1',
    port: parsePort(env.KUVALO_GATEWAY_PORT, 8080, 'KUVALO_GATEWAY_PORT'),
    webDir: env.KUVALO_WEB_DIR || 'dist',
    serverAddress,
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
