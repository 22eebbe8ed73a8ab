/*
 * Makes chosen texts throw while they are drawn and checks that the rest of the app stays usable.
 * The mocked AppText looks up its content in a shared set, so a test picks what breaks by adding
 * the exact English text. Adding it after the sign-in spares the screens drawn so far, while
 * adding it before also hits the login screen. The set is emptied before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { TextProps } from 'react-native';

import { acceptConfirmation, inEnglish, signIn, tapOutside } from '../../test/render_app';
import { AppString } from '../i18n/strings';

// Texts whose drawing throws, standing for a part of the app that fails to draw.
const mockFailingTexts = new Set<string>();

// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with "mock". The set is read while drawing, not while the factory runs, so it exists by
// then.
jest.mock('../ui/app_text', () => {
  const actual = jest.requireActual('../ui/app_text');
  return {
    ...actual,
    AppText: (props: TextProps & { children?: ReactNode }) => {
      // The whole content must match: several children become one text joined by commas, which a
      // plain sentence in the set does not equal.
      if (mockFailingTexts.has(String(props.children))) throw new Error('cannot draw this text');
      return actual.AppText(props);
    },
  };
});

const en = (key: Parameters<typeof AppString.getString>[1]) => AppString.getString('en', key);

beforeEach(() => {
  mockFailingTexts.clear();
  // React reports every caught drawing fault on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Brings console.error back; the AppText mock is a module mock and stays.
afterEach(() => jest.restoreAllMocks());

describe('a part that fails to draw is left blank and the rest of the app goes on', () => {
  test('a dialog: it is blank, its barrier closes it, and the next dialogs draw', async () => {
    const fakes = await signIn(inEnglish);
    mockFailingTexts.add(en('confirmation_check_balance'));

    fireEvent.press(screen.getByTestId('home-check-balance'));
    // The host is up without the confirmation inside it, so there is still a barrier to tap.
    expect(screen.getByTestId('dialog-host')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
    tapOutside();
    expect(screen.queryByTestId('dialog-host')).toBeNull();

    // The home screen and the other dialogs still work.
    fireEvent.press(screen.getByTestId('home-move-stock'));
    // Confirmed with nothing typed, which is the quickest way to another dialog.
    fireEvent.press(await screen.findByTestId('transfer-confirm'));
    expect(
      within(screen.getByTestId('dialog-common')).getByText(en('all_fields_required')),
    ).toBeOnTheScreen();
    // The one post is the sign-in: the balance question was never confirmed and the empty transfer
    // was turned down before sending.
    expect(fakes.https.posts).toHaveLength(1);
  });

  test('one section of home: it is blank, the other sections and the title bar work', async () => {
    const fakes = await signIn(inEnglish);
    // The footer's notice fails from the next drawing of home on.
    mockFailingTexts.add('© Tarvix Telecom. All rights reserved.');
    // A switch of language draws home again.
    fireEvent.press(screen.getByTestId('home-lang-la'));
    // Back to English, since the texts expected below are the English ones.
    fireEvent.press(screen.getByTestId('home-lang-en'));
    expect(screen.queryByText('© Tarvix Telecom. All rights reserved.')).toBeNull();

    // Queued before the confirmation, so the balance command finds its reply waiting.
    fakes.https.enqueue({ status: 200, body: '0' });
    fireEvent.press(screen.getByTestId('home-check-balance'));
    await acceptConfirmation();
    expect(screen.getByTestId('dialog-result')).toHaveTextContent(en('successfully'));
    tapOutside();

    fireEvent.press(screen.getByTestId('home-lang-la'));
    expect(screen.getByTestId('home-check-balance')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-signout'));
    await waitFor(() => expect(screen.getByTestId('login-phone')).toBeOnTheScreen());
  });

  test('the footer of the login screen: it is blank, and the dealer signs in', async () => {
    mockFailingTexts.add('© Tarvix Telecom. All rights reserved.');
    await signIn(inEnglish);
    expect(screen.getByTestId('home-check-balance')).toBeOnTheScreen();
  });
});
