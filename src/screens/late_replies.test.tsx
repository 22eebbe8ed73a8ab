import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  demoDealer,
  fakeTheClock,
  inEnglish,
  keepOffConsole,
  routeNames,
  signIn,
} from '../../test/render_app';
import type { EntryOutcome } from '../dealer/history_entry';
import { ActivityLog } from '../dealer/history_store';
import { navigationRef } from '../navigation/navigation';
import type { FakePlatform, FakeReply } from '../platform/fakes';

// A command is on its way when the dealer is signed out; its reply lands afterwards and must
// change nothing: no dialog, no navigation, no PIN kept.
keepOffConsole(demoDealer.pin);
afterEach(() => jest.useRealTimers());

let fakes: FakePlatform;
let release: (reply: FakeReply) => void;

async function signInAndHoldNextReply() {
  fakes = await signIn(inEnglish);
  fakes.https.enqueue(() => new Promise<FakeReply>((resolve) => (release = resolve)));
}

async function confirm() {
  fireEvent.press(within(await screen.findByTestId('dialog-confirmation')).getByText('Confirm'));
}

const commands: { name: string; send: () => Promise<void> }[] = [
  {
    name: 'the balance check',
    send: async () => {
      fireEvent.press(screen.getByTestId('home-check-balance'));
      await confirm();
    },
  },
  {
    name: 'a recharge',
    send: async () => {
      fireEvent.press(screen.getByTestId('home-amount-5000'));
      fireEvent.changeText(await screen.findByTestId('transfer-phone'), '02029990001');
      fireEvent.press(screen.getByTestId('transfer-confirm'));
      await confirm();
    },
  },
  {
    name: 'a PIN change',
    send: async () => {
      fireEvent.press(screen.getByTestId('home-change-pin'));
      fireEvent.changeText(await screen.findByTestId('changepin-current'), demoDealer.pin);
      fireEvent.changeText(screen.getByTestId('changepin-new'), '2580');
      const repeat = screen.queryByTestId('changepin-repeat');
      if (repeat) fireEvent.changeText(repeat, '2580');
      fireEvent.press(screen.getByTestId('changepin-confirm'));
      await confirm();
    },
  },
];

const replies: { reply: string; answer: FakeReply; logged: EntryOutcome }[] = [
  { reply: '200', answer: { status: 200, body: '0' }, logged: 'done' },
  { reply: '401', answer: { status: 401 }, logged: 'refused' },
  { reply: '204', answer: { status: 503 }, logged: 'unknown' },
];

// The activity log still records what became of the command.
async function expectLogged(outcome: EntryOutcome) {
  const log = new ActivityLog(await fakes.preferences.open()).entries(demoDealer.phone);
  expect(log.map((entry) => entry.outcome)).toEqual([outcome]);
}

async function sendAndWaitForTheRequest(send: () => Promise<void>) {
  await send();
  // Let the store reads run until the request is out.
  await act(async () => {});
  expect(screen.getByTestId('dialog-loading')).toBeOnTheScreen();
  expect(fakes.https.posts).toHaveLength(2);
}

async function releaseReply(answer: FakeReply) {
  await act(async () => release(answer));
  // Let every continuation of the reply run.
  await act(async () => {});
}

describe.each(commands)('$name', ({ send }) => {
  test.each(replies)(
    'a $reply after the background sign-out leaves the fresh login screen as it is',
    async ({ answer, logged }) => {
      await signInAndHoldNextReply();
      await sendAndWaitForTheRequest(send);

      fakeTheClock();
      await act(async () => fakes.lifecycle.emit('paused'));
      await act(async () => jest.advanceTimersByTime(31_000));
      await act(async () => fakes.lifecycle.emit('resumed'));
      expect(routeNames()).toEqual(['/']);
      const loginKey = navigationRef.getRootState()?.routes[0].key;
      // The dealer starts typing on the new login screen.
      fireEvent.changeText(screen.getByTestId('login-phone'), '0202999');
      fireEvent.changeText(screen.getByTestId('login-pin'), '12');

      await releaseReply(answer);
      expect(routeNames()).toEqual(['/']);
      expect(navigationRef.getRootState()?.routes[0].key).toBe(loginKey);
      expect(screen.queryByTestId('dialog-host')).toBeNull();
      expect(screen.getByTestId('login-phone')).toHaveDisplayValue('0202999');
      expect(screen.getByTestId('login-pin')).toHaveDisplayValue('12');
      expect(fakes.secureStore.entries.size).toBe(0);
      await expectLogged(logged);
    },
  );
});

test.each(replies)(
  'a $reply after a detach shows nothing and keeps the screens',
  async ({ answer, logged }) => {
    await signInAndHoldNextReply();
    await sendAndWaitForTheRequest(commands[0].send);
    await act(async () => fakes.lifecycle.emit('detached'));

    await releaseReply(answer);
    expect(routeNames()).toEqual(['home']);
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    expect(fakes.secureStore.entries.size).toBe(0);
    await expectLogged(logged);
  },
);

test('a reply within the session still acts', async () => {
  await signInAndHoldNextReply();
  await sendAndWaitForTheRequest(commands[0].send);
  await releaseReply({ status: 200, body: '0' });
  expect(screen.getByTestId('dialog-result')).toBeOnTheScreen();
});
