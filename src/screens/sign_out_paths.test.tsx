import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  appServices,
  demoDealer,
  fakeTheClock,
  inEnglish,
  keepOffConsole,
  routeNames,
  signIn,
} from '../../test/render_app';
import { createAppServices } from '../app_services';
import { signInAsDealer } from '../dealer/sign_in';
import type { SignOutReason } from '../dealer/sign_in_state';
import { signOut } from '../dealer/sign_out';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../platform/fakes';
import { TransportError } from '../platform/https';

const newPin = '2468';
keepOffConsole(demoDealer.pin, newPin);

let fakes: FakePlatform;

// Each test's fake clock starts from the real time, as the app's records do.
afterEach(() => jest.useRealTimers());

function confirmDialog(): void {
  fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
}

async function confirmPinChange(): Promise<void> {
  fireEvent.press(screen.getByTestId('home-change-pin'));
  fireEvent.changeText(await screen.findByTestId('changepin-current'), demoDealer.pin);
  fireEvent.changeText(screen.getByTestId('changepin-new'), newPin);
  fireEvent.changeText(screen.getByTestId('changepin-repeat'), newPin);
  fireEvent.press(screen.getByTestId('changepin-confirm'));
  confirmDialog();
}

async function ticks(count: number): Promise<void> {
  for (let tick = 0; tick < count; tick += 1) {
    await act(async () => jest.advanceTimersByTime(1000));
  }
}

// The same dealer, signed in in another tab of this browser.
async function signedInInAnotherTab() {
  const otherFakes = createFakePlatform({ sameBrowserAs: fakes });
  const other = createAppServices(otherFakes);
  otherFakes.https.enqueue({ status: 200, body: '0' });
  await signInAsDealer(other, demoDealer.phone, demoDealer.pin);
  return other;
}

// What the dialogs on the fresh login screen say, bottom first.
const dialogTexts = () =>
  screen.queryAllByTestId(/^dialog-(common|result)$/).map((box) => box.props.testID as string);

describe('every way out ends in the one sign-out', () => {
  test.each<{ path: string; reason: SignOutReason; dialogs: string[]; act: () => Promise<void> }>([
    {
      path: "home's sign-out button",
      reason: 'asked',
      dialogs: [],
      act: async () => fireEvent.press(screen.getByTestId('home-signout')),
    },
    {
      path: 'a balance check whose PIN is refused',
      reason: 'pin_refused',
      dialogs: ['dialog-common'],
      act: async () => {
        fakes.https.enqueue({ status: 401 });
        fireEvent.press(screen.getByTestId('home-check-balance'));
        confirmDialog();
      },
    },
    {
      path: 'a recharge whose PIN is refused',
      reason: 'pin_refused',
      dialogs: ['dialog-common'],
      act: async () => {
        fakes.https.enqueue({ status: 401 });
        fireEvent.press(screen.getByTestId('home-amount-5000'));
        fireEvent.changeText(await screen.findByTestId('transfer-phone'), '02029876543');
        fireEvent.press(screen.getByTestId('transfer-confirm'));
        confirmDialog();
      },
    },
    {
      path: 'the third refused PIN on the PIN change',
      reason: 'pin_lockout',
      dialogs: ['dialog-common'],
      act: async () => {
        fakes.https.enqueue({ status: 401 }, { status: 401 }, { status: 401 });
        await confirmPinChange();
        for (let refusal = 1; refusal < 3; refusal += 1) {
          const dialog = await screen.findByTestId('dialog-common');
          fireEvent.press(within(dialog).getByText('Close'));
          fireEvent.press(screen.getByTestId('changepin-confirm'));
          confirmDialog();
        }
      },
    },
    {
      path: 'a new PIN this device cannot keep',
      reason: 'pin_not_kept',
      dialogs: ['dialog-result'],
      act: async () => {
        fakes.https.enqueue({ status: 200, body: '0' });
        jest.spyOn(fakes.secureStore, 'write').mockRejectedValueOnce(new Error('locked'));
        await confirmPinChange();
      },
    },
    {
      path: 'the app left open',
      reason: 'idle',
      dialogs: [],
      act: async () => {
        fakeTheClock();
        act(() => appServices().activity.report());
        await act(async () => jest.advanceTimersByTime(5 * 60 * 1000));
      },
    },
    {
      path: 'a spell in the background',
      reason: 'background',
      dialogs: [],
      act: async () => {
        fakeTheClock();
        act(() => fakes.lifecycle.emit('paused'));
        await ticks(31);
      },
    },
    {
      path: 'a sign-out in another tab',
      reason: 'other_tab',
      dialogs: [],
      act: async () => {
        const other = await signedInInAnotherTab();
        signOut(other, 'asked');
      },
    },
    {
      path: 'a PIN changed in another tab',
      reason: 'pin_changed_other_tab',
      dialogs: [],
      act: async () => {
        const other = await signedInInAnotherTab();
        // As a PIN change sent there ends.
        other.signInState.commandEnded(other.signInState.signedIn()!, 'change_pin', 'done');
      },
    },
  ])('$path: $reason', async ({ reason, dialogs, act: leave }) => {
    fakes = await signIn(inEnglish);
    const reasons: SignOutReason[] = [];
    appServices().signInState.subscribe((said) => said && reasons.push(said));
    await leave();
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    await screen.findByTestId('login-phone');

    expect(reasons).toEqual([reason]);
    expect(appServices().signInState.signedIn()).toBeUndefined();
    await waitFor(() => expect(fakes.secureStore.entries.size).toBe(0));
    // Only the path's own word is left over the login screen.
    expect(dialogTexts()).toEqual(dialogs);
  });
});

describe('a PIN change that ends while the dealer is away is told on the fresh login screen', () => {
  const away = 'You were signed out after 30 seconds away from the app.';
  const changed = 'Your PIN was changed: sign in with the new PIN.';
  const mayHave =
    'Your PIN may have been changed. If the old PIN is refused, sign in with the new one.';

  test.each<{ name: string; reply: FakeReply | Error; ticksBefore: number; said: string }>([
    {
      name: 'done after the sign-out',
      reply: { status: 200, body: '0' },
      ticksBefore: 31,
      said: `${away} ${changed}`,
    },
    {
      name: 'no answer after the sign-out',
      reply: new TransportError('aborted', 'unknown'),
      ticksBefore: 31,
      said: `${away} ${mayHave}`,
    },
    {
      name: 'done while in the background, before the sign-out',
      reply: { status: 200, body: '0' },
      ticksBefore: 10,
      said: `${away} ${changed}`,
    },
    {
      name: 'refused after the sign-out',
      reply: { status: 401 },
      ticksBefore: 31,
      said: away,
    },
  ])('$name: "$said"', async ({ reply, ticksBefore, said }) => {
    fakes = await signIn(inEnglish);
    let answer: (reply: FakeReply | Error) => void = () => undefined;
    fakes.https.enqueue(() => new Promise<FakeReply | Error>((resolve) => (answer = resolve)));
    await confirmPinChange();
    await waitFor(() => expect(fakes.https.posts).toHaveLength(2));

    fakeTheClock();
    act(() => fakes.lifecycle.emit('paused'));
    await ticks(ticksBefore);
    await act(async () => answer(reply));
    await ticks(31 - ticksBefore);
    act(() => fakes.lifecycle.emit('resumed'));

    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(said);
  });

  // Not only the background sign-out: any sign-out while the change is on its way.
  test.each<{ name: string; leave: () => Promise<void>; said: string }>([
    {
      name: 'signed out in another tab',
      leave: async () => {
        const other = await signedInInAnotherTab();
        signOut(other, 'asked');
      },
      said: `You were signed out in another tab of this browser. ${changed}`,
    },
    {
      name: 'signed out after 5 minutes without use',
      leave: async () => signOut(appServices(), 'idle'),
      said: `You were signed out after 5 minutes without use. ${changed}`,
    },
  ])('done after the dealer was $name: "$said"', async ({ leave, said }) => {
    fakes = await signIn(inEnglish);
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes.https.enqueue(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await confirmPinChange();
    await waitFor(() => expect(fakes.https.posts).toHaveLength(2));

    await act(leave);
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    await act(async () => answer({ status: 200, body: '0' }));
    expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(said, { exact: true });
  });

  test('a change the dealer saw done before going away is not told again', async () => {
    fakes = await signIn(inEnglish);
    fakes.https.enqueue({ status: 200, body: '0' });
    await confirmPinChange();
    await screen.findByTestId('dialog-result');
    await waitFor(() => expect(routeNames()).toEqual(['home']));

    fakeTheClock();
    // A second to read the dialog before the app goes out of sight.
    await ticks(1);
    act(() => fakes.lifecycle.emit('paused'));
    await ticks(31);
    expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(away, {
      exact: true,
    });
  });
});
