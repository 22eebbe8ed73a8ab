import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Image } from 'react-native';

import {
  backgroundSignOutCases,
  type BackgroundSignOutStep,
} from '../../../test/background_sign_out_cases';
import {
  demoDealer,
  fakeTheClock,
  inEnglish,
  keepOffConsole,
  routeNames,
  signIn,
  appServices,
  waitForHome,
  tapOutside,
} from '../../../test/render_app';
import { AppString, type StringKey } from '../../i18n/strings';
import { navigationRef } from '../../navigation/navigation';
import type { FakeAnswer, FakePlatform } from '../../platform/fakes';
import { TransportError } from '../../platform/https';

const en = (key: StringKey) => AppString.getString('en', key);

// The PIN never reaches the console, whatever the flow did.
keepOffConsole(demoDealer.pin);
afterEach(() => jest.useRealTimers());

// The file names of the pictures on screen, e.g. "five_la".
function pictureNames(): string[] {
  return screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { testUri: string }).testUri)
    .map((uri) => uri.replace(/^.*\//, '').replace(/\.png$/, ''));
}

const languagePictures = [
  'bg_%_nobg',
  'five_%',
  'ten_%',
  'twenty_%',
  'etc_%',
  'stock_balance_%',
  'new_mpin_%',
  'move_stock_%',
];
const picturesIn = (lang: string) => languagePictures.map((name) => name.replace('%', lang));

describe('pictures follow the language', () => {
  test.each([
    ['la', 'la'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('current language "%s" shows the %s pictures', async (lang, pictureLang) => {
    await signIn({ preferences: { kuvalo_selected_lang: lang } });
    expect(appServices().language.current).toBe(lang);
    const shown = pictureNames();
    expect(shown).toEqual(expect.arrayContaining(picturesIn(pictureLang)));
    expect(shown).toEqual(
      expect.arrayContaining(['lang_la', 'lang_en', 'ico_phoneemoji', 'tarvixlogo']),
    );
    expect(shown).toHaveLength(languagePictures.length + 4);
  });

  test('the English switch stores "en" and redraws the title and every picture at once', async () => {
    const fakes = await signIn({ preferences: { kuvalo_selected_lang: 'la' } });
    expect(screen.getByTestId('home-check-balance')).toHaveProp(
      'accessibilityLabel',
      AppString.getString('la', 'check_balance'),
    );

    fireEvent.press(screen.getByTestId('home-lang-en'));

    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('en');
    expect(appServices().language.current).toBe('en');
    expect(pictureNames()).toEqual(expect.arrayContaining(picturesIn('en')));
    expect(pictureNames().filter((name) => name.endsWith('_la'))).toEqual(['lang_la']);
    expect(screen.getByText(en('app_name'))).toBeOnTheScreen();
    expect(screen.getByTestId('home-check-balance')).toHaveProp(
      'accessibilityLabel',
      en('check_balance'),
    );

    fireEvent.press(screen.getByTestId('home-lang-la'));
    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('la');
    expect(pictureNames()).toEqual(expect.arrayContaining(picturesIn('la')));
  });

  test('the switch of the language that is on is selected, the other not', async () => {
    await signIn({ preferences: { kuvalo_selected_lang: 'la' } });
    const selected = () =>
      ['home-lang-la', 'home-lang-en'].map(
        (id) => screen.getByTestId(id).props.accessibilityState?.selected,
      );
    expect(selected()).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('home-lang-en'));
    expect(selected()).toEqual([false, true]);
  });
});

test.each(['la', 'en'])(
  'the footer is in the language shown (%s), on login and home',
  async (lang) => {
    const notice = AppString.getString(lang, 'rights_notice');
    await signIn({ preferences: { kuvalo_selected_lang: lang } });
    expect(screen.getByText(notice)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-signout'));
    expect(await screen.findByText(notice)).toBeOnTheScreen();
  },
);

test.each([
  ['home-amount-5000', 'recharge', 5000],
  ['home-amount-10000', 'recharge', 10000],
  ['home-amount-20000', 'recharge', 20000],
  ['home-amount-other', 'recharge', 0],
  ['home-move-stock', 'move_stock', 0],
])('%s opens the transfer page for %s with %s', async (testID, transferKind, amount) => {
  await signIn();
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(routeNames()).toEqual(['home', 'transfer']));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ transferKind, presetAmount: amount });
  expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'fullScreenModal' });
});

test('the change PIN button opens the PIN change page above home', async () => {
  await signIn();
  fireEvent.press(screen.getByTestId('home-change-pin'));
  await waitFor(() => expect(routeNames()).toEqual(['home', 'changepin']));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'fullScreenModal' });
});

test('sign-out leaves one login screen and keeps the phone and the language', async () => {
  const fakes = await signIn(inEnglish);
  fireEvent.press(screen.getByTestId('home-signout'));
  await screen.findByTestId('login-phone');
  expect(routeNames()).toEqual(['/']);
  expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe(demoDealer.phone);
  expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('en');
  expect(fakes.lifecycle.listenerCount).toBe(0);
});

test('the back button does nothing on home', async () => {
  const addListener = jest.spyOn(BackHandler, 'addEventListener');
  await signIn();
  // Android asks the listeners newest first until one handles the press.
  const handlers = addListener.mock.calls.map(([, handler]) => handler).reverse();
  expect(handlers.some((handler) => handler())).toBe(true);
  expect(routeNames()).toEqual(['home']);
  addListener.mockRestore();
});

describe('the balance check', () => {
  async function confirmBalanceCheck() {
    fireEvent.press(screen.getByTestId('home-check-balance'));
    const dialog = screen.getByTestId('dialog-confirmation');
    fireEvent.press(within(dialog).getByText(en('confirm')));
    // Let the store reads and the request run.
    await act(async () => {});
  }

  const balanceForm = (fakes: FakePlatform) => fakes.https.forms[fakes.https.forms.length - 1];

  test('asks first, then sends exactly "*131#" with the saved phone and its PIN', async () => {
    const fakes = await signIn(inEnglish);
    fakes.https.enqueue({ status: 200, body: '0' });
    fireEvent.press(screen.getByTestId('home-check-balance'));

    const dialog = screen.getByTestId('dialog-confirmation');
    expect(within(dialog).getByText(en('confirmation'))).toBeOnTheScreen();
    expect(within(dialog).getByText(en('confirmation_check_balance'))).toBeOnTheScreen();
    expect(within(dialog).getByText(en('cancel'))).toHaveStyle({ color: '#3A4256' });
    expect(within(dialog).getByText(en('confirm'))).toHaveStyle({
      color: '#004792',
      fontWeight: '700',
    });
    expect(fakes.https.posts).toHaveLength(1);

    fireEvent.press(within(dialog).getByText(en('confirm')));
    await waitFor(() => expect(fakes.https.posts).toHaveLength(2));
    expect(Object.fromEntries(balanceForm(fakes))).toEqual({
      action: 'ussd',
      msisdn: demoDealer.phone,
      pinCode: demoDealer.pin,
      ussdString: '*131#',
    });
  });

  test('shows the loading dialog while the request runs', async () => {
    const fakes = await signIn(inEnglish);
    let answer: () => void = () => undefined;
    fakes.https.enqueue(
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: '0' }))),
    );
    await confirmBalanceCheck();
    expect(screen.getByTestId('dialog-loading')).toHaveTextContent(en('sending_request'));
    await act(async () => answer());
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(screen.getByTestId('dialog-result')).toHaveTextContent(en('successfully'));
  });

  test.each([
    ['cancel', () => fireEvent.press(screen.getByText(en('cancel')))],
    ['a tap outside', () => tapOutside()],
  ])('%s closes the question and sends nothing', async (_case, close) => {
    const fakes = await signIn(inEnglish);
    fireEvent.press(screen.getByTestId('home-check-balance'));
    close();
    await act(async () => {});
    expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
    expect(fakes.https.posts).toHaveLength(1);
  });

  test.each<[string, (fakes: FakePlatform) => Promise<void> | void]>([
    ['no PIN stored', (fakes) => fakes.secureStore.eraseAll()],
    ['an empty PIN', (fakes) => fakes.secureStore.write(demoDealer.phone, '')],
    [
      'a secure store that fails',
      (fakes) => void jest.spyOn(fakes.secureStore, 'read').mockRejectedValue(new Error('locked')),
    ],
  ])('with %s it stops without a word', async (_case, prepare) => {
    const fakes = await signIn(inEnglish);
    await prepare(fakes);
    await confirmBalanceCheck();
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    expect(fakes.https.posts).toHaveLength(1);
    expect(routeNames()).toEqual(['home']);
  });

  test.each<{
    name: string;
    reply: FakeAnswer;
    routes: string[];
    dialog: string;
    message: StringKey;
    // The operator's code, in small type under the message.
    note?: string;
  }>([
    {
      name: '200',
      reply: { status: 200, body: '0' },
      routes: ['home'],
      dialog: 'dialog-result',
      message: 'successfully',
    },
    {
      name: '401',
      reply: { status: 401 },
      routes: ['/'],
      dialog: 'dialog-common',
      message: 'pin_is_incorrect',
    },
    // The operator turned the command down: the PIN was right, so the dealer stays.
    {
      name: 'a refusal body',
      reply: { status: 200, body: 'LOW_STOCK' },
      routes: ['home'],
      dialog: 'dialog-common',
      message: 'answer_low_stock',
      note: 'LOW_STOCK',
    },
    {
      name: '204, nothing sent',
      reply: new TransportError('connect ECONNREFUSED', 'failed'),
      routes: ['home'],
      dialog: 'dialog-common',
      message: 'failed_to_connect_to_server',
    },
    {
      name: '204, perhaps carried out (server error)',
      reply: { status: 500 },
      routes: ['home'],
      dialog: 'dialog-common',
      message: 'balance_server_error',
    },
    {
      name: '204, held back by the gateway',
      reply: { status: 429, gatewayAnswer: true },
      routes: ['home'],
      dialog: 'dialog-common',
      message: 'too_many_attempts',
    },
  ])('$name ends as specified', async ({ reply, routes, dialog: dialogID, message: key, note }) => {
    const fakes = await signIn(inEnglish);
    fakes.https.enqueue(reply);
    await confirmBalanceCheck();
    await waitFor(() => expect(routeNames()).toEqual(routes));
    const dialog = await screen.findByTestId(dialogID);
    const message = `${en(key)}${note ?? ''}`;
    const hasClose = dialogID === 'dialog-common';
    expect(dialog).toHaveTextContent(hasClose ? `${message}${en('close')}` : message);
    expect(screen.queryByTestId('dialog-title')).toBeNull();
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    // Nothing stored was changed by the check itself.
    expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe(demoDealer.phone);
  });

  test('on 401 the dialog lies over a fresh login screen and closes with "Close"', async () => {
    const fakes = await signIn(inEnglish);
    fakes.https.enqueue({ status: 401 });
    await confirmBalanceCheck();
    await screen.findByTestId('dialog-common');
    expect(screen.getByTestId('login-phone')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(en('close')));
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    // The new login screen emptied the secure store as it came up.
    await waitFor(() => expect(fakes.secureStore.entries.size).toBe(0));
  });
});

describe('the background sign-out', () => {
  async function run(steps: readonly BackgroundSignOutStep[]) {
    for (const step of steps) {
      await act(async () => {
        if (typeof step === 'string') fakes.lifecycle.emit(step);
        else if ('ticks' in step) jest.advanceTimersByTime(step.ticks * 1000);
        else jest.setSystemTime(Date.now() + step.clockJumpMs);
      });
    }
    // Let the screens that came up settle.
    await act(async () => {});
  }

  let fakes: FakePlatform;
  async function signInThenFakeTimers() {
    fakes = await signIn(inEnglish);
    fakeTheClock();
  }

  function expectSignedOut() {
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('login-phone')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    expect(fakes.lifecycle.listenerCount).toBe(0);
    // The sign-out itself keeps the phone and the language.
    expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe(demoDealer.phone);
    expect(fakes.preferences.values.get('kuvalo_selected_lang')).toBe('en');
  }

  test.each(backgroundSignOutCases)(
    '$name → signed out: $signedOut',
    async ({ signedOut, steps }) => {
      await signInThenFakeTimers();
      await run(steps);
      if (signedOut) {
        expectSignedOut();
      } else {
        expect(routeNames()).toEqual(['home']);
        // The background and the idle sign-out.
        expect(fakes.lifecycle.listenerCount).toBe(2);
      }
    },
  );

  test('the fresh login screen says why; an ordinary sign-out says nothing', async () => {
    await signInThenFakeTimers();
    await run(['paused', { ticks: 31 }]);
    expectSignedOut();
    expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(
      'You were signed out after 30 seconds away from the app.',
    );
    jest.useRealTimers();
    fakes.https.enqueue({ status: 200, body: '0' });
    fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitForHome();
    fireEvent.press(screen.getByTestId('home-signout'));
    await screen.findByTestId('login-phone');
    expect(screen.queryByTestId('login-signed-out-reason')).toBeNull();
  });

  test('after resumed at 30 ticks the count starts again from 30', async () => {
    await signInThenFakeTimers();
    await run(['paused', { ticks: 30 }, 'resumed', 'paused', { ticks: 30 }]);
    expect(routeNames()).toEqual(['home']);
    await run([{ ticks: 1 }]);
    expectSignedOut();
  });

  test('detached empties the secure store and stops the countdown', async () => {
    await signInThenFakeTimers();
    expect(fakes.secureStore.entries.size).toBe(1);
    await run(['paused', { ticks: 10 }, 'detached']);
    expect(fakes.secureStore.entries.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await run([{ ticks: 60 }]);
    expect(routeNames()).toEqual(['home']);
  });

  // A pushed page can take more than the default second to come up on a loaded machine.
  const PUSHED_PAGE_WAIT = { timeout: 10000 };

  test.each<[string, () => Promise<void>]>([
    [
      'the transfer page with a dialog',
      async () => {
        fireEvent.press(screen.getByTestId('home-amount-other'));
        fireEvent.press(await screen.findByTestId('transfer-confirm', {}, PUSHED_PAGE_WAIT));
      },
    ],
    [
      'the PIN change page with a dialog',
      async () => {
        fireEvent.press(screen.getByTestId('home-change-pin'));
        fireEvent.press(await screen.findByTestId('changepin-confirm', {}, PUSHED_PAGE_WAIT));
      },
    ],
    [
      'the balance question',
      async () => {
        fireEvent.press(screen.getByTestId('home-check-balance'));
      },
    ],
  ])('the 31st tick also removes %s', async (_case, open) => {
    // Opened before the clock is faked: fake time would run out long before the page's code
    // has loaded on a loaded machine.
    fakes = await signIn(inEnglish);
    await act(open);
    fakeTheClock();
    expect(screen.getByTestId('dialog-host')).toBeOnTheScreen();
    await run(['paused', { ticks: 31 }]);
    expectSignedOut();
  });
});

describe('the app left open', () => {
  const minute = 60 * 1000;
  test.each([
    { name: 'untouched for 5 minutes', steps: [5 * minute], signedOut: true },
    { name: 'untouched for a second less', steps: [5 * minute - 1000], signedOut: false },
    {
      name: 'touched after 4 minutes, then 4 more',
      steps: [4 * minute, 'touch', 4 * minute],
      signedOut: false,
    },
    {
      name: 'touched after 4 minutes, then 5 more',
      steps: [4 * minute, 'touch', 5 * minute],
      signedOut: true,
    },
  ] as const)('$name → signed out: $signedOut', async ({ steps, signedOut }) => {
    await signIn(inEnglish);
    fakeTheClock();
    // The press on Login, the last touch before the wait, counted on the fake clock.
    act(() => appServices().activity.report());
    for (const step of steps) {
      await act(async () => {
        if (step === 'touch') appServices().activity.report();
        else jest.advanceTimersByTime(step);
      });
    }
    await act(async () => {});
    if (signedOut) {
      expect(routeNames()).toEqual(['/']);
      expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(
        'You were signed out after 5 minutes without use.',
      );
    } else {
      expect(routeNames()).toEqual(['home']);
    }
  });
});
