import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  acceptConfirmation,
  closeCommonDialog,
  demoDealer,
  expectOnlyCommonDialog,
  formsAfterSignIn,
  holdSecureStore,
  inEnglish,
  keepOffConsole,
  recordFocus,
  routeNames,
  signIn,
  waitForHome,
  tapOutside,
} from '../../../test/render_app';
import type { FakeAnswer, FakePlatform } from '../../platform/fakes';
import { TransportError } from '../../platform/https';

const newPin = '2468';

let fakes: FakePlatform;

// Neither the old nor the new PIN may reach the console.
keepOffConsole(demoDealer.pin, newPin);

async function openChangePin(): Promise<void> {
  fireEvent.press(screen.getByTestId('home-change-pin'));
  await screen.findByTestId('changepin-current');
}

async function signInAndOpen(): Promise<void> {
  fakes = await signIn(inEnglish);
  await openChangePin();
}

// The repeat field takes the new PIN again unless told otherwise.
function fill(current: string, next: string, repeat = next): void {
  fireEvent.changeText(screen.getByTestId('changepin-current'), current);
  fireEvent.changeText(screen.getByTestId('changepin-new'), next);
  fireEvent.changeText(screen.getByTestId('changepin-repeat'), repeat);
}

function pressConfirm(): void {
  fireEvent.press(screen.getByTestId('changepin-confirm'));
}

const sentForms = () => formsAfterSignIn(fakes);

// Fills the fields, confirms twice and waits for the reply to be handled.
async function changePin(reply: FakeAnswer): Promise<void> {
  fill(demoDealer.pin, newPin);
  pressConfirm();
  fakes.https.enqueue(reply);
  await acceptConfirmation();
}

test('the three fields hide the PIN and offer the numeric keyboard, the next key and then the done key', async () => {
  await signInAndOpen();
  for (const [id, returnKeyType] of [
    ['changepin-current', 'next'],
    ['changepin-new', 'next'],
    ['changepin-repeat', 'done'],
  ]) {
    const input = screen.getByTestId(id);
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      keyboardType: 'numeric',
      returnKeyType,
    });
  }
});

test('Enter goes from field to field, and in the last one confirms', async () => {
  await signInAndOpen();
  fill(demoDealer.pin, newPin, newPin);
  const focusedFields = recordFocus();
  fireEvent(screen.getByTestId('changepin-current'), 'submitEditing');
  fireEvent(screen.getByTestId('changepin-new'), 'submitEditing');
  expect(focusedFields()).toEqual(['changepin-new', 'changepin-repeat']);
  fireEvent(screen.getByTestId('changepin-repeat'), 'submitEditing');
  expect(screen.getByTestId('dialog-confirmation')).toBeOnTheScreen();
});

describe('the validation chain reports only its first fault', () => {
  const required = 'All fields are required!';
  const wrongFormat =
    'The new PIN is incorrect format. Correct format: 4 digits and cannot be a multiple of 1000.';
  const incorrect = 'PIN is incorrect! Please try again.';

  test.each([
    {
      current: '',
      next: '',
      message: required,
      title: undefined,
      currentAfter: '',
      newAfter: '',
      focused: undefined,
    },
    {
      current: '1357',
      next: '',
      message: required,
      title: undefined,
      currentAfter: '1357',
      newAfter: '',
      focused: undefined,
    },
    {
      current: '',
      next: '2468',
      message: required,
      title: undefined,
      currentAfter: '',
      newAfter: '2468',
      focused: undefined,
    },
    // The new PIN is examined first, so the bad current PIN is left alone here.
    {
      current: '12345',
      next: '123',
      message: wrongFormat,
      title: 'Error',
      currentAfter: '12345',
      newAfter: '',
      focused: 'changepin-new',
    },
    {
      current: '12345',
      next: '2000',
      message: wrongFormat,
      title: 'Error',
      currentAfter: '12345',
      newAfter: '',
      focused: 'changepin-new',
    },
    {
      current: '12345',
      next: '2468',
      message: incorrect,
      title: 'Error',
      currentAfter: '',
      newAfter: '2468',
      focused: 'changepin-current',
    },
    {
      current: '13a7',
      next: '2468',
      message: incorrect,
      title: 'Error',
      currentAfter: '',
      newAfter: '2468',
      focused: 'changepin-current',
    },
  ])(
    'current "$current", new "$next"',
    async ({ current, next, message, title: dialogTitle, currentAfter, newAfter, focused }) => {
      await signInAndOpen();
      fill(current, next);
      const focusedFields = recordFocus();
      pressConfirm();

      expectOnlyCommonDialog(message, dialogTitle);
      expect(screen.getByTestId('changepin-current')).toHaveDisplayValue(currentAfter);
      expect(screen.getByTestId('changepin-new')).toHaveDisplayValue(newAfter);
      expect(focusedFields()).toEqual(focused ? [focused] : []);
      expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
      await act(async () => {});
      expect(sentForms()).toEqual([]);
    },
  );

  const differ = 'The two new PINs are not the same. Please enter them again.';
  test.each([
    {
      name: 'an empty repeat',
      current: '1357',
      next: '2468',
      repeat: '',
      message: required,
      title: undefined,
      after: ['1357', '2468', ''],
      focused: undefined,
    },
    {
      // After the new-PIN rule, before the current PIN is examined.
      name: 'a repeat that differs',
      current: '12345',
      next: '2468',
      repeat: '2469',
      message: differ,
      title: 'Error',
      // Both new PINs are typed again, from the first of them.
      after: ['12345', '', ''],
      focused: 'changepin-new',
    },
    // A new PIN against the rule empties its repeat too, whatever the repeat holds.
    {
      name: 'a new PIN against the rule, repeated',
      current: '1357',
      next: '2000',
      repeat: '2000',
      message: wrongFormat,
      title: 'Error',
      after: ['1357', '', ''],
      focused: 'changepin-new',
    },
    {
      name: 'a new PIN against the rule and a repeat that differs',
      current: '1357',
      next: '2000',
      repeat: '2468',
      message: wrongFormat,
      title: 'Error',
      after: ['1357', '', ''],
      focused: 'changepin-new',
    },
  ])('$name', async ({ current, next, repeat, message, title, after, focused }) => {
    await signInAndOpen();
    fill(current, next, repeat);
    const focusedFields = recordFocus();
    pressConfirm();

    expectOnlyCommonDialog(message, title);
    const values = ['changepin-current', 'changepin-new', 'changepin-repeat'].map(
      (id) => screen.getByTestId(id).props.value as string,
    );
    expect(values).toEqual(after);
    expect(focusedFields()).toEqual(focused ? [focused] : []);
    await act(async () => {});
    expect(sentForms()).toEqual([]);
  });

  test('a valid pair asks for confirmation with each PIN masked', async () => {
    await signInAndOpen();
    fill('0042', '9876');
    pressConfirm();
    const dialog = screen.getByTestId('dialog-confirmation');
    expect(within(dialog).getByTestId('dialog-title')).toHaveTextContent('Confirmation');
    expect(within(dialog).getByText('Change your old PIN •••• to new PIN ••••?')).toBeOnTheScreen();
    expect(within(dialog).getByText('Confirm')).toHaveStyle({ fontWeight: '700' });
  });
});

describe('sending', () => {
  test('200: the store holds exactly the new PIN, the page closes, later requests carry it', async () => {
    await signInAndOpen();
    await changePin({ status: 200, body: '0' });

    expect(sentForms()).toEqual([
      {
        action: 'ussd',
        msisdn: demoDealer.phone,
        pinCode: demoDealer.pin,
        ussdString: `*131*0*${demoDealer.pin}*${newPin}#`,
      },
    ]);
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, newPin]]);
    await waitForHome();
    expect(within(screen.getByTestId('dialog-result')).getByText('Successfully')).toBeOnTheScreen();

    // The next command, a balance check from home, signs in with the new PIN.
    tapOutside();
    fakes.https.enqueue({ status: 200, body: '0' });
    fireEvent.press(screen.getByTestId('home-check-balance'));
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await waitFor(() => expect(sentForms()).toHaveLength(2));
    expect(sentForms()[1]).toMatchObject({ pinCode: newPin, ussdString: '*131#' });
  });

  test('the third 401 of a visit signs out to a fresh login screen', async () => {
    await signInAndOpen();
    for (const attempt of [1, 2]) {
      await changePin({ status: 401, body: '' });
      expectOnlyCommonDialog('PIN is incorrect! Please try again.');
      expect(routeNames()).toEqual(['home', 'changepin']);
      expect(screen.getByTestId('changepin-current')).toHaveDisplayValue(demoDealer.pin);
      expect(screen.getByTestId('changepin-new')).toHaveDisplayValue(newPin);
      expect(sentForms()).toHaveLength(attempt);
      closeCommonDialog();
    }
    await changePin({ status: 401, body: '' });

    await waitFor(() => expect(routeNames()).toEqual(['/']));
    await screen.findByTestId('login-phone');
    // The message has no title.
    expectOnlyCommonDialog('PIN is incorrect! Please try again.');
  });

  test("the operator's own refusal of a PIN change is a PIN problem, as a 401 is", async () => {
    await signInAndOpen();
    await changePin({ status: 200, body: 'BAD_PIN' });
    expectOnlyCommonDialog('PIN is incorrect! Please try again.');
    expect(routeNames()).toEqual(['home', 'changepin']);
  });

  test('a new PIN the operator does not take is told so, and is no refused PIN', async () => {
    await signInAndOpen();
    for (let answer = 1; answer <= 3; answer += 1) {
      await changePin({ status: 200, body: 'BAD_NEW_PIN' });
      expectOnlyCommonDialog('The operator did not accept the new PIN. Please choose another one.');
      expect(screen.getByTestId('dialog-note')).toHaveTextContent('BAD_NEW_PIN', { exact: true });
      closeCommonDialog();
    }
    // Three such answers are no lock-out.
    expect(routeNames()).toEqual(['home', 'changepin']);
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
  });

  test('closing and reopening the page starts the count again', async () => {
    await signInAndOpen();
    await changePin({ status: 401, body: '' });
    closeCommonDialog();
    await changePin({ status: 401, body: '' });
    closeCommonDialog();
    fireEvent.press(screen.getByTestId('changepin-cancel'));
    await waitForHome();

    await openChangePin();
    await changePin({ status: 401, body: '' });
    closeCommonDialog();
    await changePin({ status: 401, body: '' });
    expect(routeNames()).toEqual(['home', 'changepin']);
  });

  test('204 reports the failure and changes neither the stored PIN nor the count', async () => {
    await signInAndOpen();
    await changePin({ status: 401, body: '' });
    closeCommonDialog();
    await changePin(new TransportError('no complete reply within 15000 ms', 'unknown'));
    expectOnlyCommonDialog(
      'No answer from the server in time. Your PIN may have been changed: if the app next says that the PIN is incorrect, sign in with the new PIN.',
    );
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
    expect(screen.getByTestId('changepin-new')).toHaveDisplayValue(newPin);
    closeCommonDialog();

    await changePin({ status: 401, body: '' });
    expect(routeNames()).toEqual(['home', 'changepin']);
    closeCommonDialog();
    // The 204 did not reset the count: this is the third refusal.
    await changePin({ status: 401, body: '' });
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });

  test('a store that cannot keep the new PIN signs out rather than leave commands mute', async () => {
    await signInAndOpen();
    jest.spyOn(fakes.secureStore, 'write').mockRejectedValueOnce(new Error('keychain locked'));
    await changePin({ status: 200, body: '0' });

    // The change went through, so the dealer is told so and signs in again with the new PIN.
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    await screen.findByTestId('login-phone');
    expect(within(screen.getByTestId('dialog-result')).getByText('Successfully')).toBeOnTheScreen();
    await waitFor(() => expect(fakes.secureStore.entries.size).toBe(0));
  });

  test.each([['no stored PIN', () => fakes.secureStore.entries.clear()]])(
    'with %s the send stops without a word',
    async (_name, breakIt) => {
      await signInAndOpen();
      fill(demoDealer.pin, newPin);
      pressConfirm();
      breakIt();
      fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
      await act(async () => {});
      expect(sentForms()).toEqual([]);
      expect(screen.queryByTestId('dialog-host')).toBeNull();
    },
  );
});

describe('one post per Confirm, on a phone whose keychain answers late', () => {
  // A second press of the form's Confirm, and Confirm on the question it may open.
  function pressBothConfirmsAgain(): void {
    pressConfirm();
    const again = screen.queryByTestId('dialog-confirmation');
    if (again) fireEvent.press(within(again).getByText('Confirm'));
  }

  test.each([
    // While the PIN is read for the post.
    { slow: 'read' },
    // After the success, while the keychain lets go of the old PIN for the new one.
    { slow: 'eraseAll' },
  ] as const)('a second press while the keychain is at $slow does nothing', async ({ slow }) => {
    await signInAndOpen();
    fakes.https.handler = { status: 200, body: '0' };
    const release = holdSecureStore(fakes, slow);
    fill(demoDealer.pin, newPin);
    pressConfirm();
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await act(async () => {});
    const loadingMeanwhile = screen.queryByTestId('dialog-loading') !== null;

    pressBothConfirmsAgain();
    await act(async () => {});
    await act(async () => release());
    await waitForHome();
    await waitFor(() => expect(screen.queryByTestId('dialog-loading')).toBeNull());

    expect({
      loadingMeanwhile,
      posts: sentForms().length,
      stored: [...fakes.secureStore.entries],
    }).toEqual({ loadingMeanwhile: true, posts: 1, stored: [[demoDealer.phone, newPin]] });
    expect(screen.getAllByTestId('dialog-result')).toHaveLength(1);
  });
});
