import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { TransportError } from '../platform/https';
import { createWebApiClient } from '../web_api/client';
import type { CommandRecord } from './history_entry';
import { historyKey } from './history_store';
import { DealerStore } from './dealer_store';
import { sendCommandAsDealer, type CommandSending } from './send_command';
import { SignInState } from './sign_in_state';
import { newSignedInDealer } from './signed_in_dealer';

// Signed in without the leading 0: the requests carry the number so, the keys are canonical.
const dealer = { phone: '2021234567', canonical: '02021234567', pin: '1357' };
const balance = { kind: 'balance' } as const;

// The dealer's stored history, oldest first, without times, ids and leases.
function logged(): object[] {
  const text = fakes.preferences.values.get(historyKey(dealer.canonical));
  const entries = text === undefined ? [] : (JSON.parse(text).entries as Record<string, unknown>[]);
  return entries.map(({ id: _id, time: _time, lease: _lease, ...rest }) => rest);
}

let fakes: FakePlatform;
let events: string[];
let sending: CommandSending;
let signInState: SignInState;

// A sign-out, as far as the session goes.
const endSession = () => signInState.signOut('asked', undefined, () => undefined);

// The flow with its dialog written down as events.
const sendUssdAsDealer = (compose: (pin: string) => string, record: CommandRecord) =>
  sendCommandAsDealer(sending, compose, record);

beforeEach(async () => {
  fakes = createFakePlatform();
  const history = await new DealerStore(fakes.preferences).openHistory();
  await fakes.secureStore.write(dealer.canonical, dealer.pin);
  events = [];
  signInState = new SignInState();
  sending = {
    dealer: newSignedInDealer(history, dealer.phone, signInState.session()),
    secureStore: fakes.secureStore,
    webApi: createWebApiClient(fakes, {
      endpoint: 'https://192.0.2.1:1880/kuvalo/webapi',
      timeoutMs: 15000,
    }),
    signInState,
    showSending: () => {
      events.push('loading "Sending request"', 'show');
      return () => events.push('dismiss');
    },
  };
  signInState.signedInAs(sending.dealer);
  fakes.https.handler = () => {
    events.push('post');
    return { status: 200, body: '0' };
  };
});

afterEach(() => jest.restoreAllMocks());

test('composes from the stored PIN, sends under the loading dialog, gives the result', async () => {
  const sent = await sendUssdAsDealer((pin) => `*131*${pin}#`, balance);

  expect(sent).toMatchObject({
    sent: true,
    kind: 'balance',
    reply: { outcome: 'done' },
    dealer: sending.dealer,
  });
  expect(Object.fromEntries(fakes.https.forms[0])).toEqual({
    action: 'ussd',
    msisdn: dealer.phone,
    pinCode: dealer.pin,
    ussdString: `*131*${dealer.pin}#`,
  });
  expect(events).toEqual(['loading "Sending request"', 'show', 'post', 'dismiss']);
});

test('the loading dialog is up before the PIN is read', async () => {
  const read = fakes.secureStore.read.bind(fakes.secureStore);
  jest.spyOn(fakes.secureStore, 'read').mockImplementation((key) => {
    events.push('read');
    return read(key);
  });
  await sendUssdAsDealer(() => '*131#', balance);
  expect(events).toEqual(['loading "Sending request"', 'show', 'read', 'post', 'dismiss']);
});

const locked = new Error('locked');

test.each<[string, () => unknown, object]>([
  ['no stored PIN', () => fakes.secureStore.entries.clear(), { why: 'no_pin' }],
  ['an empty stored PIN', () => fakes.secureStore.write(dealer.canonical, ''), { why: 'no_pin' }],
  [
    'a PIN kept under another spelling only',
    async () => {
      await fakes.secureStore.eraseAll();
      await fakes.secureStore.write(dealer.phone, dealer.pin);
    },
    { why: 'no_pin' },
  ],
  [
    'a failing secure store',
    () => jest.spyOn(fakes.secureStore, 'read').mockRejectedValue(locked),
    { why: 'pin_unreadable', error: locked },
  ],
])('with %s it stops, its loading dialog gone, and says why', async (_name, breakIt, why) => {
  await breakIt();
  const compose = jest.fn(() => '*131#');
  expect(await sendUssdAsDealer(compose, balance)).toEqual({ sent: false, ...why });
  expect(compose).not.toHaveBeenCalled();
  expect(events).toEqual(['loading "Sending request"', 'show', 'dismiss']);
  expect(fakes.https.posts).toHaveLength(0);
});

test('a command that cannot be composed is not sent, and says why', async () => {
  const notDigits = new Error('not digits');
  const sent = await sendUssdAsDealer(() => {
    throw notDigits;
  }, balance);
  expect(sent).toEqual({ sent: false, why: 'not_composed', error: notDigits });
  expect(events).toEqual(['loading "Sending request"', 'show', 'dismiss']);
  expect(fakes.https.posts).toHaveLength(0);
});

test('the saved number of the login form plays no part', async () => {
  fakes.preferences.values.set('kuvalo_saved_phone', '02029876543');
  expect(await sendUssdAsDealer(() => '*131#', balance)).toMatchObject({ sent: true });
  expect(Object.fromEntries(fakes.https.forms[0])).toMatchObject({ msisdn: dealer.phone });
});

test('a reply that lands after a sign-out gives nothing, and its loading dialog goes', async () => {
  fakes.https.handler = () => {
    events.push('post');
    endSession();
    return { status: 200, body: '0' };
  };
  expect(await sendUssdAsDealer(() => '*131#', balance)).toEqual({
    sent: false,
    why: 'signed_out',
  });
  expect(events).toEqual(['loading "Sending request"', 'show', 'post', 'dismiss']);
  // The dealer's record still has it.
  expect(logged()).toEqual([{ kind: 'balance', outcome: 'done' }]);
});

describe('a sign-out before the post sends nothing', () => {
  test.each([
    {
      name: 'while the PIN is read',
      signOutAt: () => {
        const read = fakes.secureStore.read.bind(fakes.secureStore);
        jest.spyOn(fakes.secureStore, 'read').mockImplementation(async (key) => {
          const pin = await read(key);
          endSession();
          return pin;
        });
      },
      shown: ['loading "Sending request"', 'show', 'dismiss'],
      log: [],
    },
    {
      name: 'while the pending entry is written',
      signOutAt: () => {
        const history = sending.dealer.history;
        const addPending = history.addPending.bind(history);
        jest.spyOn(history, 'addPending').mockImplementation(async (record) => {
          const id = await addPending(record);
          endSession();
          return id;
        });
      },
      shown: ['loading "Sending request"', 'show', 'dismiss'],
      log: [{ kind: 'balance', outcome: 'failed' }],
    },
  ])('$name', async ({ signOutAt, shown, log }) => {
    signOutAt();
    expect(await sendUssdAsDealer(() => '*131#', balance)).toEqual({
      sent: false,
      why: 'signed_out',
    });
    expect(fakes.https.posts).toHaveLength(0);
    expect(events).toEqual(shown);
    expect(logged()).toEqual(log);
  });
});

describe('the activity log', () => {
  const recharge = { kind: 'recharge', number: '02029876543', amount: 5000 } as const;

  test('the entry is on the store as pending before the post, then completed', async () => {
    fakes.https.handler = () => {
      events.push(`post, the store has ${JSON.stringify(logged())}`);
      return { status: 200, body: '0' };
    };
    await sendUssdAsDealer(() => '*131#', recharge);
    expect(events).toContain(
      `post, the store has ${JSON.stringify([{ ...recharge, outcome: 'pending' }])}`,
    );
    expect(logged()).toEqual([{ ...recharge, outcome: 'done' }]);
  });

  test.each([
    { name: 'refused', answer: { status: 401 }, outcome: 'refused' },
    {
      name: 'nothing sent',
      answer: new TransportError('connect ECONNREFUSED', 'failed'),
      outcome: 'failed',
    },
    {
      name: 'held back by the gateway',
      answer: { status: 429, gatewayAnswer: true },
      outcome: 'failed',
    },
    {
      name: 'lost after sending',
      answer: new TransportError('aborted', 'unknown'),
      outcome: 'unknown',
    },
  ])('$name: $outcome', async ({ answer, outcome }) => {
    fakes.https.handler = answer;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await sendUssdAsDealer(() => '*131#', recharge);
    expect(logged()).toEqual([{ ...recharge, outcome }]);
  });

  test('nothing is logged for a command that is never sent', async () => {
    fakes.secureStore.entries.clear();
    await sendUssdAsDealer(() => '*131#', recharge);
    expect(fakes.preferences.values.has(historyKey(dealer.canonical))).toBe(false);
  });
});
