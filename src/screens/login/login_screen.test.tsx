import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  captureConsole,
  demoDealer,
  renderApp,
  routeNames,
  signIn,
  waitForHome,
  appServices,
} from '../../../test/render_app';
import { AppString, type StringKey } from '../../i18n/strings';
import { navigationRef } from '../../navigation/navigation';
import type { FakeReply } from '../../platform/fakes';
import { createRequestQueue } from '../../platform/request_queue';

const english = { kuvalo_selected_lang: 'en' };
const en = (key: StringKey) => AppString.getString('en', key);

function typeAndSubmit(phone: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), pin);
  fireEvent.press(screen.getByTestId('login-submit'));
}

const fieldValue = (testID: string): string => screen.getByTestId(testID).props.value;

// The texts of the common dialog, top to bottom (title, message, button).
function commonDialogTexts(): string[] {
  const dialog = screen.getByTestId('dialog-common');
  return screen
    .getAllByText(/./)
    .filter((text) => isInside(text, dialog))
    .map((text) => text.props.children);
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let current = node.parent; current; current = (current as { parent: unknown }).parent) {
    if (current === ancestor) return true;
  }
  return false;
}

describe('the validation chain', () => {
  test.each<{ name: string; phone: string; pin: string; message: StringKey; pinAfter: string }>([
    { name: 'empty fields', phone: '', pin: '', message: 'plz_enter_phone_pin', pinAfter: '' },
    {
      name: 'a phone of spaces only',
      phone: '   ',
      pin: '1357',
      message: 'plz_enter_phone_pin',
      pinAfter: '',
    },
    {
      name: 'an empty PIN',
      phone: demoDealer.phone,
      pin: '',
      message: 'plz_enter_phone_pin',
      pinAfter: '',
    },
    {
      name: 'a PIN with a letter',
      phone: demoDealer.phone,
      pin: '13a7',
      message: 'phone_pin_incorrect',
      pinAfter: '13a7',
    },
    {
      name: 'a whole-thousand PIN',
      phone: demoDealer.phone,
      pin: '5000',
      message: 'phone_pin_incorrect',
      pinAfter: '5000',
    },
    {
      name: 'a three-digit PIN',
      phone: demoDealer.phone,
      pin: '135',
      message: 'phone_pin_incorrect',
      pinAfter: '135',
    },
    {
      name: 'a number of the wrong form',
      phone: '0303123456',
      pin: '1357',
      message: 'phone_pin_incorrect',
      pinAfter: '1357',
    },
  ])('$name: "$phone" / "$pin" shows $message', async ({ phone, pin, message, pinAfter }) => {
    const fakes = await renderApp({ preferences: english });
    typeAndSubmit(phone, pin);

    expect(commonDialogTexts()).toEqual([en(message), en('close')]);
    expect(fieldValue('login-pin')).toBe(pinAfter);
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(fakes.https.posts).toHaveLength(0);
    expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBeUndefined();
  });

  test('valid input shows the loading dialog and sends the sign-in', async () => {
    const fakes = await renderApp({ preferences: english });
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes.https.enqueue(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    typeAndSubmit(demoDealer.phone, demoDealer.pin);

    await waitFor(() => expect(fakes.https.posts).toHaveLength(1));
    expect(screen.getByTestId('dialog-loading')).toHaveTextContent(en('login'));
    expect(screen.queryByTestId('dialog-common')).toBeNull();

    await act(async () => answer({ status: 200, body: '0' }));
    await waitForHome();
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
  });
});

test('a number typed in groups is sent, shown, remembered and keyed by its digits', async () => {
  const fakes = await renderApp({ preferences: english });
  fakes.https.enqueue(() => {
    // Saved before the backend answers.
    expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe('02021234567');
    return { status: 200, body: '0' };
  });
  typeAndSubmit('0202 123 4567', '1357');

  await waitForHome();
  expect(fakes.https.forms).toEqual([
    [
      ['action', 'login'],
      ['msisdn', '02021234567'],
      ['pinCode', '1357'],
    ],
  ]);
  expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe('02021234567');
  // The only entry: the PIN under the cleaned number.
  expect([...fakes.secureStore.entries]).toEqual([['02021234567', '1357']]);
});

test('a number typed without its 0 is sent so, and its PIN kept under the one spelling', async () => {
  const fakes = await renderApp({ preferences: english });
  fakes.https.enqueue({ status: 200, body: '0' });
  typeAndSubmit('202 123 4567', '1357');
  await waitForHome();
  expect(fakes.https.forms[0][1]).toEqual(['msisdn', '2021234567']);
  expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe('2021234567');
  expect([...fakes.secureStore.entries]).toEqual([['02021234567', '1357']]);
});

test('blanks and dashes are removed from the number, the country code and Lao digits taken, other characters stay', async () => {
  const fakes = await renderApp({ preferences: english });
  fakes.https.enqueue({ status: 401 });
  typeAndSubmit(' 0202\n1234567 ', '1357');

  await waitFor(() => expect(fieldValue('login-phone')).toBe('02021234567'));
  expect(fakes.https.forms[0][1]).toEqual(['msisdn', '02021234567']);

  fakes.https.enqueue({ status: 401 }, { status: 401 });
  typeAndSubmit('+856 20-2123\t4567', '1357');
  await waitFor(() => expect(fakes.https.posts).toHaveLength(2));
  expect(fakes.https.forms[1][1]).toEqual(['msisdn', '02021234567']);

  typeAndSubmit('0202(234567', '1357');
  // The 11 characters pass the rule and travel as typed.
  await waitFor(() => expect(fakes.https.posts).toHaveLength(3));
  expect(fakes.https.forms[2][1]).toEqual(['msisdn', '0202(234567']);
});

describe('a refused or failed sign-in', () => {
  test.each([
    ['401', { status: 401, body: '' }, 'pin_is_incorrect'],
    ['200 with another body', { status: 200, body: '1' }, 'pin_is_incorrect'],
    ['500', { status: 500, body: '' }, 'failed_to_connect_to_server'],
    ['204 (transport failure)', new Error('connection reset'), 'failed_to_connect_to_server'],
    ['429 from the gateway', { status: 429, body: '', gatewayAnswer: true }, 'too_many_attempts'],
    ['429 from the backend', { status: 429, body: '' }, 'failed_to_connect_to_server'],
  ] as const)('%s: its message, PIN emptied, number remembered', async (_case, reply, message) => {
    const output = captureConsole();
    const fakes = await renderApp({
      preferences: { ...english, kuvalo_saved_phone: '3021234567' },
    });
    fakes.https.enqueue(reply);
    typeAndSubmit('0202 1234567', demoDealer.pin);

    await waitFor(() => expect(commonDialogTexts()).toEqual([en(message), en('close')]));
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(fieldValue('login-pin')).toBe('');
    expect(fieldValue('login-phone')).toBe('02021234567');
    expect(routeNames()).toEqual(['/']);
    expect(fakes.secureStore.entries.size).toBe(0);

    // The next start fills in the number just tried.
    screen.unmount();
    await renderApp({ preferences: Object.fromEntries(fakes.preferences.values) });
    expect(fieldValue('login-phone')).toBe('02021234567');
    // A transport failure is logged by its own text alone.
    output.restore();
    expect(output.text()).toBe(reply instanceof Error ? reply.message : '');
  });

  test.each([
    { retryAfter: '900', message: 'Too many attempts. Please wait 15 minutes and try again.' },
    { retryAfter: '61', message: 'Too many attempts. Please wait 2 minutes and try again.' },
    { retryAfter: '30', message: 'Too many attempts. Please wait 1 minute and try again.' },
    // A date is not read: the message keeps "a few minutes".
    { retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT', message: en('too_many_attempts') },
  ])('429 with Retry-After $retryAfter: $message', async ({ retryAfter, message }) => {
    const fakes = await renderApp({ preferences: english });
    fakes.https.enqueue({ status: 429, body: '', retryAfter, gatewayAnswer: true });
    typeAndSubmit(demoDealer.phone, demoDealer.pin);
    await waitFor(() => expect(commonDialogTexts()).toEqual([message, en('close')]));
  });

  test('no network: nothing is sent and the connection message shows', async () => {
    const fakes = await renderApp({ preferences: english, network: 'none' });
    typeAndSubmit(demoDealer.phone, demoDealer.pin);
    await waitFor(() =>
      expect(commonDialogTexts()).toEqual([en('failed_to_connect_to_server'), en('close')]),
    );
    expect(fakes.https.posts).toHaveLength(0);
  });
});

test('a failing secure-store write after 200 leaves the dealer on the form without a dialog', async () => {
  const output = captureConsole();
  const fakes = await renderApp({ preferences: english });
  jest.spyOn(fakes.secureStore, 'write').mockRejectedValue(new Error('keychain locked'));
  fakes.https.enqueue({ status: 200, body: '0' });
  typeAndSubmit(demoDealer.phone, demoDealer.pin);

  await waitFor(() => expect(fakes.secureStore.write).toHaveBeenCalled());
  await waitFor(() => expect(screen.queryByTestId('dialog-loading')).toBeNull());
  expect(routeNames()).toEqual(['/']);
  expect(screen.queryByTestId('dialog-common')).toBeNull();
  expect(fieldValue('login-pin')).toBe(demoDealer.pin);
  output.restore();
  expect(output.text()).toBe('PIN not stored: keychain locked');
});

describe('opening the preferences store', () => {
  test('the screen is plain white until the store is open', async () => {
    let finishOpening: () => void = () => undefined;
    await renderApp({
      prepare: (fakes) => {
        const open = fakes.preferences.open.bind(fakes.preferences);
        jest.spyOn(fakes.preferences, 'open').mockImplementation(async () => {
          await new Promise<void>((resolve) => (finishOpening = resolve));
          return open();
        });
      },
    });
    await act(async () => undefined);
    expect(screen.queryByText('Kuvalo')).toBeNull();
    expect(screen.queryByTestId('login-phone')).toBeNull();

    await act(async () => finishOpening());
    expect(await screen.findByTestId('login-phone')).toBeTruthy();
    expect(appServices().store.preferences).toBeDefined();
  });

  test.each([
    ['an empty store', {}],
    ['a stored empty language', { kuvalo_selected_lang: '' }],
  ])('%s: the language becomes "la" and "la" is stored', async (_case, preferences) => {
    const fakes = await renderApp({ preferences });
    expect(appServices().language.current).toBe('la');
    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('la');
    expect(fieldValue('login-phone')).toBe('');
    expect(screen.getByText(AppString.getString('la', 'login'))).toBeTruthy();
  });

  test('a stored language and number are taken as they are', async () => {
    const fakes = await renderApp({
      preferences: { kuvalo_selected_lang: 'en', kuvalo_saved_phone: '3021234567' },
    });
    expect(appServices().language.current).toBe('en');
    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('en');
    expect(fieldValue('login-phone')).toBe('3021234567');
    expect(screen.getByText('Login')).toBeTruthy();
  });

  test('the store is opened once per process; later login screens show the form at once', async () => {
    const fakes = await signIn();
    act(() => navigationRef.dispatch({ type: 'RESET', payload: { routes: [{ name: '/' }] } }));
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    await waitFor(() => expect(fieldValue('login-phone')).toBe(demoDealer.phone));
    expect(fakes.preferences.openCount).toBe(1);
    // Back on the login screen, no PIN is left.
    await waitFor(() => expect(fakes.secureStore.entries.size).toBe(0));
  });
});

test('Enter in the PIN field signs in, as the button does', async () => {
  const fakes = await renderApp({ preferences: english });
  fakes.https.enqueue({ status: 200, body: '0' });
  fireEvent.changeText(screen.getByTestId('login-phone'), demoDealer.phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
  fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(fakes.https.posts).toHaveLength(1);
});

describe('the language switch', () => {
  test.each([
    { name: 'Lao to English', from: 'la', to: 'en' },
    { name: 'English to Lao', from: 'en', to: 'la' },
    { name: 'the language in use again', from: 'en', to: 'en' },
  ] as const)('$name: kept, and the form redrawn at once', async ({ from, to }) => {
    const fakes = await renderApp({
      preferences: { kuvalo_selected_lang: from, kuvalo_saved_phone: demoDealer.phone },
    });
    fireEvent.changeText(screen.getByTestId('login-pin'), '12');
    fireEvent.press(screen.getByTestId(`login-lang-${to}`));

    expect(appServices().language.current).toBe(to);
    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe(to);
    expect(screen.getByText(AppString.getString(to, 'login'))).toBeTruthy();
    // A redraw, not a new screen: what was typed stays.
    expect(fieldValue('login-phone')).toBe(demoDealer.phone);
    expect(fieldValue('login-pin')).toBe('12');
  });

  test('the home screen after the sign-in speaks the language chosen on the login screen', async () => {
    const fakes = await renderApp({ preferences: { kuvalo_selected_lang: 'la' } });
    fireEvent.press(screen.getByTestId('login-lang-en'));
    fakes.https.enqueue({ status: 200, body: '0' });
    typeAndSubmit(demoDealer.phone, demoDealer.pin);
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(screen.getByTestId('home-check-balance')).toHaveProp(
      'accessibilityLabel',
      en('check_balance'),
    );
  });
});

test('the erase at creation never removes the PIN of the sign-in that follows', async () => {
  const fakes = await signIn({ preferences: english });
  // A slow erase, in the same request order the real stores keep.
  const enqueue = createRequestQueue();
  let finishErase: () => void = () => undefined;
  const eraseHeld = new Promise<void>((resolve) => (finishErase = resolve));
  const entries = fakes.secureStore.entries;
  jest.spyOn(fakes.secureStore, 'eraseAll').mockImplementation(() =>
    enqueue(async () => {
      await eraseHeld;
      entries.clear();
    }),
  );
  jest
    .spyOn(fakes.secureStore, 'write')
    .mockImplementation((key, value) => enqueue(async () => void entries.set(key, value)));
  // A new login screen starts its erase, which is still running when the sign-in answers.
  act(() => navigationRef.dispatch({ type: 'RESET', payload: { routes: [{ name: '/' }] } }));
  await screen.findByTestId('login-phone');
  expect(fakes.secureStore.eraseAll).toHaveBeenCalledTimes(1);

  fakes.https.enqueue({ status: 200, body: '0' });
  typeAndSubmit(demoDealer.phone, demoDealer.pin);
  await waitFor(() => expect(fakes.secureStore.write).toHaveBeenCalled());
  expect(routeNames()).toEqual(['/']);

  await act(async () => finishErase());
  await waitForHome();
  expect([...entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
});

describe('the system back action does nothing on the login screen', () => {
  // Android asks the listeners newest first until one handles the press; none handling it
  // would close the app.
  const handledByAListener = (addListener: jest.SpyInstance) =>
    addListener.mock.calls
      .map(([, handler]) => handler as () => boolean)
      .reverse()
      .some((handler) => handler());

  test('drawn at start, before the navigator', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await renderApp();
    expect(handledByAListener(addListener)).toBe(true);
    expect(routeNames()).toEqual(['/']);
    addListener.mockRestore();
  });

  test('as the "/" route after a sign-out', async () => {
    await signIn();
    act(() => navigationRef.dispatch({ type: 'RESET', payload: { routes: [{ name: '/' }] } }));
    await screen.findByTestId('login-phone');
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    act(() => navigationRef.dispatch({ type: 'RESET', payload: { routes: [{ name: '/' }] } }));
    await screen.findByTestId('login-phone');
    expect(handledByAListener(addListener)).toBe(true);
    expect(routeNames()).toEqual(['/']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
    addListener.mockRestore();
  });
});

test('the PIN never reaches the console', async () => {
  const output = captureConsole();
  try {
    const pin = '7391';
    const fakes = await renderApp({ preferences: english });
    fakes.https.enqueue(new Error('socket hang up'), { status: 401 }, { status: 200, body: '0' });
    for (let attempt = 0; attempt < 2; attempt++) {
      typeAndSubmit(demoDealer.phone, pin);
      await screen.findByTestId('dialog-common');
      fireEvent.press(screen.getByText(en('close')));
    }
    typeAndSubmit(demoDealer.phone, pin);
    await waitForHome();
    expect(output.text()).toContain('socket hang up');
    expect(output.text()).not.toContain(pin);
  } finally {
    output.restore();
  }
});

// The first login screen is drawn before the navigator exists; the one after a sign-out is the
// navigator's "/" route. Both must behave alike.
test('sign in, sign out, sign in again: the second login screen works as the first', async () => {
  const fakes = await signIn({ preferences: english });
  expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);

  fireEvent.press(screen.getByTestId('home-signout'));
  await screen.findByTestId('login-phone');
  expect(routeNames()).toEqual(['/']);
  expect(fieldValue('login-phone')).toBe(demoDealer.phone);
  await waitFor(() => expect(fakes.secureStore.entries.size).toBe(0));

  fakes.https.enqueue({ status: 401, body: '' }, { status: 200, body: '0' });
  typeAndSubmit(demoDealer.phone, '2468');
  await waitFor(() => expect(commonDialogTexts()).toEqual([en('pin_is_incorrect'), en('close')]));
  expect(fieldValue('login-pin')).toBe('');
  fireEvent.press(screen.getByText(en('close')));

  typeAndSubmit(demoDealer.phone, demoDealer.pin);
  await waitForHome();
  expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
  expect(fakes.preferences.openCount).toBe(1);
});
