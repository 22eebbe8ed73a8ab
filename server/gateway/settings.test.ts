import { gatewaySettingsFromEnv, webApiUrl } from './settings';

test.each([
  ['127.0.0.1', 'https://127.0.0.1:1880/kuvalo/webapi'],
  ['127.0.0.1:8443', 'https://127.0.0.1:8443/kuvalo/webapi'],
  ['backend.example', 'https://backend.example:1880/kuvalo/webapi'],
  ['[::1]', 'https://[::1]:1880/kuvalo/webapi'],
  ['[::1]:8443', 'https://[::1]:8443/kuvalo/webapi'],
  ['::1', 'https://[::1]:1880/kuvalo/webapi'],
])('the backend address %s gives %s', (address, url) => {
  expect(webApiUrl(address)).toBe(url);
});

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
});
