describe('the web API address', () => {
  test.each([
    { name: 'a phone', module: './config', pattern: /^https:\/\/.+:1880\/kuvalo\/webapi$/ },
    { name: 'the web app', module: './config.web', pattern: /^\/kuvalo\/webapi$/ },
  ])('$name posts to $pattern', ({ module, pattern }) => {
    jest.isolateModules(() => {
      expect(jest.requireActual<typeof import('./config')>(module).webApiUrl).toMatch(pattern);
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
