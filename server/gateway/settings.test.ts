import { gatewaySettingsFromEnv } from './settings';

test('defaults and settings from the environment', () => {
  expect(gatewaySettingsFromEnv({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    webDir: 'dist',
    serverAddress: '127.0.0.1',
    certificatePath: '.kuvalo/dev-cert.pem',
  });
  expect(
    gatewaySettingsFromEnv({
      KUVALO_GATEWAY_HOST: '0.0.0.0',
      KUVALO_GATEWAY_PORT: '9000',
      KUVALO_WEB_DIR: 'web',
      KUVALO_SERVER_ADDRESS: '10.0.0.2:1881',
      KUVALO_SERVER_CERT: 'cert.pem',
    }),
  ).toEqual({
    host: '0.0.0.0',
    port: 9000,
    webDir: 'web',
    serverAddress: '10.0.0.2:1881',
    certificatePath: 'cert.pem',
  });
  expect(() => gatewaySettingsFromEnv({ KUVALO_GATEWAY_PORT: '80a' })).toThrow(
    'KUVALO_GATEWAY_PORT',
  );
  expect(() => gatewaySettingsFromEnv({ KUVALO_SERVER_ADDRESS: '[::1]:99999' })).toThrow(
    'KUVALO_SERVER_ADDRESS',
  );
});
