import { gatewaySettingsFromEnv } from './settings';

test('defaults and settings from the environment', () => {
  expect(gatewaySettingsFromEnv({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    webDir: 'dist',
    serverAddress: '127.0.0.1',
    certificatePath: '.kuvalo/dev-cert.pem',
    tlsCertPath: undefined,
    tlsKeyPath: undefined,
    behindProxy: false,
    publicHosts: [],
    adminPort: undefined,
    redisUrl: undefined,
    redisKeySecret: undefined,
    deviceCookieSecret: undefined,
    instances: 1,
    signInLimit: 5,
    signInDailyLimit: 15,
    clientLimit: 3000,
    clientRefusalLimit: 120,
    maxConnections: 500,
    connectionsPerClient: undefined,
  });
  expect(
    gatewaySettingsFromEnv({
      KUVALO_GATEWAY_HOST: '0.0.0.0',
      KUVALO_GATEWAY_PORT: '9000',
      KUVALO_WEB_DIR: 'web',
      KUVALO_SERVER_ADDRESS: '10.0.0.2:1881',
      KUVALO_SERVER_CERT: 'cert.pem',
      KUVALO_GATEWAY_CERT: 'gateway-cert.pem',
      KUVALO_GATEWAY_KEY: 'gateway-key.pem',
      KUVALO_GATEWAY_BEHIND_PROXY: '1',
      KUVALO_GATEWAY_PUBLIC_HOST: 'kuvalo.example, shop.example:8443,',
      KUVALO_GATEWAY_ADMIN_PORT: '9100',
      KUVALO_REDIS_URL: 'redis://10.0.0.3:6379',
      KUVALO_REDIS_KEY_SECRET: 'secret',
      KUVALO_DEVICE_COOKIE_SECRET: 'a device cookie key of 32 bytes or more',
      KUVALO_GATEWAY_INSTANCES: '3',
      KUVALO_SIGNIN_LIMIT: '3',
      KUVALO_SIGNIN_DAILY_LIMIT: '10',
      KUVALO_CLIENT_LIMIT: '600',
      KUVALO_CLIENT_REFUSAL_LIMIT: '50',
      KUVALO_GATEWAY_MAX_CONNECTIONS: '900',
      KUVALO_GATEWAY_CLIENT_CONNECTIONS: '300',
    }),
  ).toEqual({
    host: '0.0.0.0',
    port: 9000,
    webDir: 'web',
    serverAddress: '10.0.0.2:1881',
    certificatePath: 'cert.pem',
    tlsCertPath: 'gateway-cert.pem',
    tlsKeyPath: 'gateway-key.pem',
    behindProxy: true,
    publicHosts: ['kuvalo.example', 'shop.example:8443'],
    adminPort: 9100,
    redisUrl: 'redis://10.0.0.3:6379',
    redisKeySecret: 'secret',
    deviceCookieSecret: 'a device cookie key of 32 bytes or more',
    instances: 3,
    signInLimit: 3,
    signInDailyLimit: 10,
    clientLimit: 600,
    clientRefusalLimit: 50,
    maxConnections: 900,
    connectionsPerClient: 300,
  });
  expect(() => gatewaySettingsFromEnv({ KUVALO_GATEWAY_PORT: '80a' })).toThrow(
    'KUVALO_GATEWAY_PORT',
  );
  expect(() => gatewaySettingsFromEnv({ KUVALO_SIGNIN_LIMIT: '0' })).toThrow('KUVALO_SIGNIN_LIMIT');
  expect(() => gatewaySettingsFromEnv({ KUVALO_SERVER_ADDRESS: '[::1]:99999' })).toThrow(
    'KUVALO_SERVER_ADDRESS',
  );
});

describe('the device cookie key', () => {
  test.each([
    ['a certificate', { KUVALO_GATEWAY_CERT: 'cert.pem', KUVALO_GATEWAY_KEY: 'key.pem' }],
    ['a proxy in front', { KUVALO_GATEWAY_BEHIND_PROXY: '1' }],
    ['Redis', { KUVALO_REDIS_URL: 'redis://10.0.0.3:6379', KUVALO_REDIS_KEY_SECRET: 'x' }],
  ])('is required with %s', (_name, env) => {
    expect(() => gatewaySettingsFromEnv(env)).toThrow('Set KUVALO_DEVICE_COOKIE_SECRET');
  });

  test('of fewer than 32 bytes is refused', () => {
    expect(() => gatewaySettingsFromEnv({ KUVALO_DEVICE_COOKIE_SECRET: 'x'.repeat(31) })).toThrow(
      'KUVALO_DEVICE_COOKIE_SECRET must be at least 32 bytes',
    );
  });
});
