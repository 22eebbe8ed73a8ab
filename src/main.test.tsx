import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, Text, View } from 'react-native';

import { captureConsole, routeNames, signIn } from '../test/render_app';
import { builtInCertificatePem, webApiConfig } from './web_api/config';
import { createAppServices } from './app_services';
import { BlankErrorBoundary, main } from './main';
import { navigationRef } from './navigation/navigation';
import { createFakePlatform, type FakePlatform } from './platform/fakes';

let mockProduction: FakePlatform;
jest.mock('./platform/production', () => ({ productionPlatform: () => mockProduction }));

// A screen that fails while drawing.
jest.mock('./screens/change_pin/change_pin_screen', () => ({
  ChangePinScreen: () => {
    throw new Error('cannot draw the PIN change screen');
  },
}));

describe('start-up', () => {
  test.each([
    ['is added', undefined, []],
    ['is refused', new Error('bad certificate'), ['TrustedCertificates']],
  ])('when the built-in certificate %s', async (_case, configureError, lines) => {
    mockProduction = createFakePlatform();
    mockProduction.https.configureError = configureError;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      main();
      await act(async () => undefined);
      expect(AppRegistry.getAppKeys()).toContain('main');
      expect(log.mock.calls.map((args) => args.join(' '))).toEqual(lines);
      if (!configureError) {
        expect(mockProduction.https.configuredCertificates).toEqual([builtInCertificatePem]);
      }
    } finally {
      log.mockRestore();
    }
  });

  test("every request goes through the platform's transport, to the configured address", async () => {
    const fakes = createFakePlatform();
    fakes.https.enqueue({ status: 200, body: '0' });
    const { webApi } = createAppServices(fakes);
    await expect(webApi.signIn('02021234567', '1357')).resolves.toEqual({ outcome: 'done' });
    expect(fakes.https.posts).toMatchObject([
      { url: webApiConfig.endpoint, timeoutMs: webApiConfig.timeoutMs },
    ]);
  });
});

// A phone evaluates the navigator and the screens after the sign-in only when the dealer signs
// in, not at launch.
test.each([
  { name: 'the signed-in part', module: './signed_in' },
  { name: 'the navigator', module: '@react-navigation/core' },
  { name: 'the home screen', module: './screens/home/home_screen' },
])('$name is evaluated at the first sign-in, not at launch', async ({ module }) => {
  await jest.isolateModulesAsync(async () => {
    const evaluated = jest.fn();
    jest.doMock(module, () => {
      evaluated();
      return jest.requireActual(module);
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./main');
    expect(evaluated).not.toHaveBeenCalled();
    type Part = typeof import('./signed_in_part');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const part = require('./signed_in_part') as Part;
    await part.loadSignedInPart();
    expect(evaluated).toHaveBeenCalledTimes(1);
  });
});

describe('the blank error display', () => {
  test('a part that throws is drawn as an empty area beside its working neighbours', () => {
    const Broken = () => {
      throw new Error('drawing failed');
    };
    const output = captureConsole();
    try {
      render(
        <View>
          <BlankErrorBoundary>
            <Broken />
          </BlankErrorBoundary>
          <Text>still here</Text>
        </View>,
      );
    } finally {
      output.restore();
    }
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.queryByText(/drawing failed/)).toBeNull();
  });

  test('a screen that throws shows an empty area and the app goes on', async () => {
    await signIn();
    const output = captureConsole();
    try {
      act(() => navigationRef.navigate('changepin'));
    } finally {
      output.restore();
    }
    expect(routeNames()).toEqual(['home', 'changepin']);
    expect(screen.queryByText(/cannot draw/)).toBeNull();

    act(() => navigationRef.goBack());
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByTestId('home-signout')).toBeTruthy();
  });
});
