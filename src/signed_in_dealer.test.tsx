import { act, fireEvent, screen } from '@testing-library/react-native';

import { acceptConfirmation, inEnglish, signIn } from '../test/render_app';
import { navigationRef } from './navigation/navigation';

test('a history opened again after a send while it was closed shows the send', async () => {
  const fakes = await signIn(inEnglish);
  fireEvent.press(screen.getByTestId('home-history'));
  await screen.findByTestId('history-empty');
  act(() => navigationRef.goBack());

  fakes.https.enqueue({ status: 200, body: '0' });
  fireEvent.press(await screen.findByTestId('home-check-balance'));
  await acceptConfirmation();
  fireEvent.press(screen.getByTestId('home-history'));
  expect(await screen.findAllByTestId('history-entry')).toHaveLength(1);
});
