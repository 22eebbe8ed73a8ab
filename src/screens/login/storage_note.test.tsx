import { fireEvent, render, screen } from '@testing-library/react-native';

import { createAppServices } from '../../app_services';
import { LANGUAGE_KEY } from '../../i18n/language';
import { AppString } from '../../i18n/strings';
import { App } from '../../main';
import { createFakePlatform, FakePreferences } from '../../platform/fakes';
import { demoDealer, waitForHome } from '../../../test/render_app';

// The login on preferences that the browser keeps only in this page's memory, or keeps.
async function openLogin(lang: string, inMemoryOnly: boolean) {
  const stored = new FakePreferences({ [LANGUAGE_KEY]: lang });
  const platform = {
    ...createFakePlatform(),
    preferences: {
      open: async () => ({ ...(await stored.open()), ...(inMemoryOnly && { inMemoryOnly }) }),
    },
  };
  render(<App services={createAppServices(platform)} />);
  await screen.findByTestId('login-phone');
  return platform;
}

describe.each(['la', 'en'])('the login in "%s"', (lang) => {
  test('where the browser keeps no site data, says so in one line, and signs in', async () => {
    const platform = await openLogin(lang, true);
    expect(screen.getAllByTestId('login-storage-note')).toHaveLength(1);
    expect(screen.getByTestId('login-storage-note')).toHaveTextContent(
      AppString.getString(lang, 'storage_kept_for_this_page'),
    );
    platform.https.enqueue({ status: 200, body: '0' });
    fireEvent.changeText(screen.getByTestId('login-phone'), demoDealer.phone);
    fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitForHome();
  });

  test('where the browser keeps its data, says nothing of it', async () => {
    await openLogin(lang, false);
    expect(screen.queryByTestId('login-storage-note')).toBeNull();
  });
});
