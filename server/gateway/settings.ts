import { readFileSync } from 'node:fs';

import { parseServerAddress } from '../../src/web_api/server_address';
import { checkDeviceCookieSecret } from './device_cookie';

// The gateway's settings, read from the environment. The backend's address is a setting only:
// nothing in a request can choose where the gateway relays to.
export interface GatewaySettings {
  host: string;
  port: number;
  webDir: string;
  serverAddress: string;
  certificatePath: string;
  // The gateway's own certificate chain and key (PEM): HTTPS when both are set.
  tlsCertPath?: string;
  tlsKeyPath?: string;
  behindProxy: boolean;
  publicHosts: string[];
  adminPort?: number;
  redisUrl?: string;
  redisKeySecret?: string;
  deviceCookieSecret?: string;
  instances: number;
  signInLimit: number;
  signInDailyLimit: number;
  clientLimit: number;
  clientRefusalLimit: number;
  maxConnections: number;
  // None unless set: the caps in all and the eviction hold floods without one.
  connectionsPerClient?: number;
}

// Refusals per number in 15 minutes, and in a day: a PIN of 9,990 takes years at 15 a day.
export const DEFAULT_SIGNIN_LIMIT = 5;
export const DEFAULT_SIGNIN_DAILY_LIMIT = 15;
// Web API requests per address per minute: a ceiling for 500 dealers behind one address, each
// making six requests a minute.
export const DEFAULT_CLIENT_LIMIT = 3000;
// Refused PINs and forms that are not the app's per address in 15 minutes: what many dealers
// behind one address mistype, and a bound on one wrong PIN tried over many numbers.
export const DEFAULT_CLIENT_REFUSAL_LIMIT = 120;
export const DEFAULT_INSTANCES = 1;
// At most; the gateway lowers it to what its open-file limit allows (see connections.ts).
export const DEFAULT_MAX_CONNECTIONS = 500;

type Env = Readonly<Record<string, string | undefined>>;

export function gatewaySettingsFromEnv(env: Env = process.env): GatewaySettings {
  const optional = (name: string) => env[name] || undefined;
  const serverAddress = env.KUVALO_SERVER_ADDRESS || '127.0.0.1';
  // A bad address stops the gateway at start, with a message that names the setting.
  parseServerAddress(serverAddress);
  return {
    host: env.KUVALO_GATEWAY_HOST || '127.0.0.1',
    port: parsePort(env.KUVALO_GATEWAY_PORT, 8080, 'KUVALO_GATEWAY_PORT'),
    webDir: env.KUVALO_WEB_DIR || 'dist',
    serverAddress,
    certificatePath: env.KUVALO_SERVER_CERT || '.kuvalo/dev-cert.pem',
    tlsCertPath: optional('KUVALO_GATEWAY_CERT'),
    tlsKeyPath: optional('KUVALO_GATEWAY_KEY'),
    behindProxy: env.KUVALO_GATEWAY_BEHIND_PROXY === '1',
    publicHosts: (env.KUVALO_GATEWAY_PUBLIC_HOST ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
    adminPort: env.KUVALO_GATEWAY_ADMIN_PORT
      ? parsePort(env.KUVALO_GATEWAY_ADMIN_PORT, 0, 'KUVALO_GATEWAY_ADMIN_PORT')
      : undefined,
    redisUrl: optional('KUVALO_REDIS_URL'),
    redisKeySecret: optional('KUVALO_REDIS_KEY_SECRET'),
    deviceCookieSecret: deviceCookieSecretOf(env),
    instances: parseCount(env, 'KUVALO_GATEWAY_INSTANCES', DEFAULT_INSTANCES),
    signInLimit: parseCount(env, 'KUVALO_SIGNIN_LIMIT', DEFAULT_SIGNIN_LIMIT),
    signInDailyLimit: parseCount(env, 'KUVALO_SIGNIN_DAILY_LIMIT', DEFAULT_SIGNIN_DAILY_LIMIT),
    clientLimit: parseCount(env, 'KUVALO_CLIENT_LIMIT', DEFAULT_CLIENT_LIMIT),
    clientRefusalLimit: parseCount(
      env,
      'KUVALO_CLIENT_REFUSAL_LIMIT',
      DEFAULT_CLIENT_REFUSAL_LIMIT,
    ),
    maxConnections: parseCount(env, 'KUVALO_GATEWAY_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    connectionsPerClient: env.KUVALO_GATEWAY_CLIENT_CONNECTIONS
      ? parseCount(env, 'KUVALO_GATEWAY_CLIENT_CONNECTIONS', 0)
      : undefined,
  };
}

// Required wherever browsers reach the gateway over HTTPS (its own, or a proxy's) and wherever
// several instances must accept each other's cookies; otherwise a key for the process alone.
function deviceCookieSecretOf(env: Env): string | undefined {
  const secret = env.KUVALO_DEVICE_COOKIE_SECRET || undefined;
  const required = [
    env.KUVALO_GATEWAY_CERT && 'KUVALO_GATEWAY_CERT',
    env.KUVALO_GATEWAY_BEHIND_PROXY === '1' && 'KUVALO_GATEWAY_BEHIND_PROXY=1',
    env.KUVALO_REDIS_URL && 'KUVALO_REDIS_URL',
  ].filter(Boolean);
  if (secret === undefined && required.length > 0) {
    throw new Error(
      `Set KUVALO_DEVICE_COOKIE_SECRET (at least 32 bytes, the same on every instance) with ${required.join(', ')}`,
    );
  }
  if (secret !== undefined) checkDeviceCookieSecret(secret);
  return secret;
}

export function parsePort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

function parseCount(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return count;
}

// The gateway's own certificate and key, read from their files; undefined for plain HTTP.
export function readGatewayTls(
  settings: Pick<GatewaySettings, 'tlsCertPath' | 'tlsKeyPath'>,
): { certPem: string; keyPem: string } | undefined {
  const { tlsCertPath, tlsKeyPath } = settings;
  if (tlsCertPath === undefined && tlsKeyPath === undefined) return undefined;
  if (tlsCertPath === undefined || tlsKeyPath === undefined) {
    throw new Error('Set both KUVALO_GATEWAY_CERT and KUVALO_GATEWAY_KEY, or neither');
  }
  const read = (path: string, setting: string) => {
    try {
      return readFileSync(path, 'ascii');
    } catch {
      throw new Error(`Cannot read ${setting} (${path})`);
    }
  };
  return {
    certPem: read(tlsCertPath, 'KUVALO_GATEWAY_CERT'),
    keyPem: read(tlsKeyPath, 'KUVALO_GATEWAY_KEY'),
  };
}
