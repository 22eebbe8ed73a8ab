// Checks the address and the certificate that the config module works out while it loads. They are
// module constants, so each case loads the module afresh in an isolated registry, after the
// platform or the build settings have been put in place.
describe('the web API address', () => {
  test.each([
    ['ios', /^https:\/\/.+:1880\/kuvalo\/webapi$/],
    ['web', /^\/kuvalo\/webapi$/],
  ])('on %s the app posts to %s', (os, pattern) => {
    jest.isolateModules(() => {
      const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
      // Must come before config is required: `webApiUrl` is chosen once, during that load.
      Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
      expect(jest.requireActual<typeof import('./config')>('./config').webApiUrl).toMatch(pattern);
    });
  });

  test('the address and the certificate come from the build settings', () => {
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: {
          expoConfig: { extra: { serverAddress: '10.0.0.5:1999', serverCertificate: 'PEM' } },
        },
      }));
      const config = jest.requireActual<typeof import('./config')>('./config');
      expect([config.webApiUrl, config.builtInCertificatePem]).toEqual([
        'https://10.0.0.5:1999/kuvalo/webapi',
        'PEM',
      ]);
    });
  });
});
