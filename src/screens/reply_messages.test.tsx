// What the dealer is told of each kind of request when it may or may not have been carried out,
// through the screens that send them, and which history entries can be settled.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  acceptConfirmation,
  demoDealer,
  expectOnlyCommonDialog,
  inEnglish,
  renderApp,
  routeNames,
  signIn,
} from '../../test/render_app';
import type { CommandKind } from '../dealer/commands';
import type { LogEntry } from '../dealer/history_entry';
import { historyKey } from '../dealer/history_store';
import type { FakeAnswer, FakePlatform } from '../platform/fakes';
import { TransportError } from '../platform/https';
import { fakeTheDate } from '../../test/fake_date';

let fakes: FakePlatform;

const timeOut = new TransportError('no complete reply within 15000 ms', 'unknown');

// Each screen's way to its command, up to the reply handled.
const sendBy: Record<'balance' | 'recharge' | 'change_pin', (reply: FakeAnswer) => Promise<void>> =
  {
    balance: async (reply) => {
      fireEvent.press(screen.getByTestId('home-check-balance'));
      fakes.https.enqueue(reply);
      await acceptConfirmation();
    },
    recharge: async (reply) => {
      fireEvent.press(screen.getByTestId('home-amount-other'));
      fireEvent.changeText(await screen.findByTestId('transfer-phone'), '02029876543');
      fireEvent.changeText(screen.getByTestId('transfer-amount'), '15,000');
      fireEvent.press(screen.getByTestId('transfer-confirm'));
      fakes.https.enqueue(reply);
      await acceptConfirmation();
    },
    change_pin: async (reply) => {
      fireEvent.press(screen.getByTestId('home-change-pin'));
      fireEvent.changeText(await screen.findByTestId('changepin-current'), demoDealer.pin);
      fireEvent.changeText(screen.getByTestId('changepin-new'), '2468');
      fireEvent.changeText(screen.getByTestId('changepin-repeat'), '2468');
      fireEvent.press(screen.getByTestId('changepin-confirm'));
      fakes.https.enqueue(reply);
      await acceptConfirmation();
    },
  };

const storedEntries = (): LogEntry[] =>
  JSON.parse(fakes.preferences.values.get(historyKey(demoDealer.phone))!).entries;

const mayHaveArrived =
  'The request may have been carried out: ask whoever should receive it whether it arrived, and mark it in the history, before you send it again.';
const pinMayHaveChanged =
  'Your PIN may have been changed: if the app next says that the PIN is incorrect, sign in with the new PIN.';

describe('a request that may have been carried out', () => {
  // The error that ended a post is the one diagnostic the app writes, and it never holds the PIN.
  let consoleLog: jest.SpyInstance;
  beforeEach(() => {
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => consoleLog.mockRestore());

  test.each<{
    kind: keyof typeof sendBy;
    name: string;
    reply: FakeAnswer;
    message: string;
    entry: Partial<LogEntry>;
  }>([
    {
      kind: 'balance',
      name: 'no reply in time: nothing to settle',
      reply: timeOut,
      message: 'No answer from the server in time. Please try again.',
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'balance',
      name: 'a prompt 500: an error, not "in time"',
      reply: { status: 500, body: 'Internal Server Error' },
      message: 'The server answered with an error. Please try again.',
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'change_pin',
      name: 'no reply in time: the PIN may have changed',
      reply: timeOut,
      message: `No answer from the server in time. ${pinMayHaveChanged}`,
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'change_pin',
      name: 'a prompt 503: the PIN may have changed',
      reply: { status: 503 },
      message: `The server answered with an error. ${pinMayHaveChanged}`,
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'recharge',
      name: 'no reply in time',
      reply: timeOut,
      message: `No answer from the server in time. ${mayHaveArrived}`,
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'recharge',
      name: 'a prompt 500: an error, not "in time"',
      reply: { status: 500 },
      message: `The server answered with an error. ${mayHaveArrived}`,
      entry: { outcome: 'unknown' },
    },
    {
      kind: 'recharge',
      name: '200 "0" and a line break: not a refusal, the answer kept',
      reply: { status: 200, body: '0\r\n' },
      message: `The server answered with an error. ${mayHaveArrived}`,
      entry: { outcome: 'unknown', answer: '0' },
    },
    {
      kind: 'recharge',
      name: '200 " 0 "',
      reply: { status: 200, body: ' 0 ' },
      message: `The server answered with an error. ${mayHaveArrived}`,
      entry: { outcome: 'unknown', answer: '0' },
    },
    {
      kind: 'balance',
      name: '200 "0" and a line feed',
      reply: { status: 200, body: '0\n' },
      message: 'The server answered with an error. Please try again.',
      entry: { outcome: 'unknown', answer: '0' },
    },
  ])('$kind, $name', async ({ kind, reply, message, entry }) => {
    fakes = await signIn(inEnglish);
    await sendBy[kind](reply);
    expectOnlyCommonDialog(message);
    // The dealer stays where the command was sent from; the stored PIN is the one signed in with.
    expect(routeNames()).toEqual(
      kind === 'balance' ? ['home'] : ['home', kind === 'recharge' ? 'transfer' : 'changepin'],
    );
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
    expect(storedEntries()).toEqual([expect.objectContaining(entry)]);
    if (!('answer' in entry)) expect(storedEntries()[0]).not.toHaveProperty('answer');
    expect(consoleLog.mock.calls).toEqual(reply instanceof Error ? [[reply.message]] : []);
  });
});

describe('a refused sign-in', () => {
  // The wait's end is told by the clock: the date stands at 14:00 and goes on from there.
  beforeEach(() => fakeTheDate({ now: new Date(2027, 0, 4, 14, 0), advance: true }));
  afterEach(() => jest.useRealTimers());

  async function signInRefused(triesLeft?: string, triesWait?: string): Promise<void> {
    fakes = await renderApp(inEnglish);
    fakes.https.enqueue({ status: 401, body: 'UNAUTHORIZED', triesLeft, triesWait });
    fireEvent.changeText(screen.getByTestId('login-phone'), demoDealer.phone);
    fireEvent.changeText(screen.getByTestId('login-pin'), '9999');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('dialog-common');
  }

  test.each([
    { triesLeft: undefined, triesWait: undefined, told: ['PIN is incorrect! Please try again.'] },
    { triesLeft: '3', triesWait: undefined, told: ['PIN is incorrect! Please try again.'] },
    {
      triesLeft: '2',
      triesWait: undefined,
      told: ['PIN is incorrect! Please try again.', '2 tries left before a 15-minute wait.'],
    },
    {
      triesLeft: '1',
      triesWait: undefined,
      told: ['PIN is incorrect! Please try again.', '1 try left before a 15-minute wait.'],
    },
    {
      triesLeft: '0',
      triesWait: undefined,
      told: [
        'PIN is incorrect! Please try again.',
        'No tries left: wait until 14:15 before you sign in again.',
      ],
    },
    {
      triesLeft: '2',
      triesWait: '420',
      told: ['PIN is incorrect! Please try again.', '2 tries left before a 7-minute wait.'],
    },
    // The day's limit binds: the 15th refusal of a day is told the wait it gets.
    {
      triesLeft: '1',
      triesWait: String(3 * 60 * 60),
      told: ['PIN is incorrect! Please try again.', '1 try left today, then a wait until 17:00.'],
    },
    {
      triesLeft: '0',
      triesWait: String(20 * 60 * 60),
      told: [
        'PIN is incorrect! Please try again.',
        'No tries left today: wait until tomorrow at 10:00 before you sign in again.',
      ],
    },
  ])('$triesLeft tries left, a wait of $triesWait s', async ({ triesLeft, triesWait, told }) => {
    await signInRefused(triesLeft, triesWait);
    expectOnlyCommonDialog(told.join('\n'));
  });
});

describe('settling an entry without an answer', () => {
  const kinds: CommandKind[] = ['balance', 'recharge', 'recharge_me', 'move_stock', 'change_pin'];

  test('"It arrived" and "It did not arrive" only where something was delivered', async () => {
    const entries: LogEntry[] = kinds.map((kind, index) => ({
      id: `e-${index}`,
      time: Date.now() - (kinds.length - index) * 1000,
      kind,
      outcome: 'unknown',
    }));
    await signIn({
      preferences: {
        ...inEnglish.preferences,
        [historyKey(demoDealer.phone)]: JSON.stringify({ version: 1, entries }),
      },
    });
    fireEvent.press(screen.getByTestId('home-history'));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'history']));
    const settlable = screen
      .getAllByTestId('history-entry')
      .map((entry) => within(entry).queryByTestId('history-settle-done') !== null);
    // Newest first.
    expect(settlable).toEqual([false, true, true, true, false]);
  });
});
