import { act, fireEvent, screen } from '@testing-library/react-native';

import { demoDealer, renderWithServices } from '../../../test/render_app';
import type { FakePlatform } from '../../platform/fakes';
import { DialogHost } from '../../app_shell/dialog_host';
import { LoginScreen } from './login_screen';

// The first sign-in on a slow network: home's code arrives long after the backend's answer.
test('the loading dialog stays until home is there, and a second press sends nothing', async () => {
  let homeArrived: () => void = () => undefined;
  const onSignedIn = jest.fn(() => new Promise<void>((resolve) => (homeArrived = resolve)));
  const services = renderWithServices(
    <DialogHost shown>
      <LoginScreen onSignedIn={onSignedIn} />
    </DialogHost>,
  );
  const fakes = services.platform as FakePlatform;
  fakes.https.enqueue({ status: 200, body: '0' });

  fireEvent.changeText(await screen.findByTestId('login-phone'), demoDealer.phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(async () => {});
  expect(onSignedIn).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('dialog-loading')).toBeOnTheScreen();

  fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
  await act(async () => {});
  expect(fakes.https.posts).toHaveLength(1);

  await act(async () => homeArrived());
  expect(screen.queryByTestId('dialog-loading')).toBeNull();
});
