import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { TransportError } from '../platform/https';
import { createWebApiClient } from '../web_api/client';
import { historyKey, type CommandRecord } from './activity_log';
import { DealerStore } from './dealer_store';
import { sendCommandAsDealer, type CommandSending } from './send_command';
import { Sessions } from './session';

const dealer = { phone: '02021234567', pin: '1357' };
const balance = { kind: 'balance' } as const;

// The dealer's stored history, oldest first, without times, ids and leases.
function logged(): object[] {
  const text = fakes.preferences.values.get(historyKey(dealer.phone));
  const entries = text === undefined ? [] : (JSON.parse(text).entries as Record<string, unknown>[]);
  return entries.map(({ id: _id, time: _time, lease: _lease, ...rest }) => rest);
}

let fakes: FakePlatform;
let events: string[];
let sending: CommandSending;

// The flow with its dialog written down as events.
const sendUssdAsDealer = (compose: (pin: string) => string, record: CommandRecord) =>
  sendCommandAsDealer(sending, compose, record);

beforeEach(async () => {
  fakes = createFakePlatform({ preferences: { kuvalo_saved_phone: dealer.phone } });
  const store = new DealerStore(fakes.preferences);
  await store.open();
  await fakes.secureStore.write(dealer.phone, dealer.pin);
  events = [];
  sending = {
    store,
    secureStore: fakes.secureStore,
    webApi: createWebApiClient(fakes),
    sessions: new Sessions(),
    showSending: () => {
      events.push('loading "Sending request"', 'show');
      return () => events.push('dismiss');
    },
  };
  fakes.https.handler = () => {
    events.push('post');
    return { status: 200, body: '0' };
  };
});

afterEach(() => jest.restoreAllMocks());

test('composes from the stored PIN, sends under the loading dialog, gives the result', async () => {
  const sent = await sendUssdAsDealer((pin) => `*131*${pin}#`, balance);

  expect(sent).toMatchObject({ outcome: 'done', dealerPhone: dealer.phone });
  expect(sent?.session.isOpen()).toBe(true);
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

test.each<[string, () => unknown]>([
  [
    'no preferences store',
    () => (sending = { ...sending, store: new DealerStore(fakes.preferences) }),
  ],
  ['no saved phone', () => fakes.preferences.values.delete('kuvalo_saved_phone')],
  ['an empty saved phone', () => fakes.preferences.values.set('kuvalo_saved_phone', '')],
  ['no stored PIN', () => fakes.secureStore.entries.clear()],
  ['an empty stored PIN', () => fakes.secureStore.write(dealer.phone, '')],
  [
    'a failing secure store',
    () => jest.spyOn(fakes.secureStore, 'read').mockRejectedValue(new Error('locked')),
  ],
])('with %s it stops, its loading dialog gone, and gives nothing', async (name, breakIt) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await breakIt();
  const compose = jest.fn(() => '*131#');
  expect(await sendUssdAsDealer(compose, balance)).toBeUndefined();
  expect(compose).not.toHaveBeenCalled();
  // Without a store nothing can be sent, so nothing shows.
  expect(events).toEqual(
    name === 'no preferences store' ? [] : ['loading "Sending request"', 'show', 'dismiss'],
  );
  expect(fakes.https.posts).toHaveLength(0);
  // Only a store that fails says why; a missing value is no fault.
  expect(log.mock.calls).toEqual(
    name === 'a failing secure store' ? [['command not sent: locked']] : [],
  );
  log.mockRestore();
});

test('a command that cannot be composed is not sent, and the log says why', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const sent = await sendUssdAsDealer(() => {
    throw new Error('not digits');
  }, balance);
  expect(sent).toBeUndefined();
  expect(events).toEqual(['loading "Sending request"', 'show', 'dismiss']);
  expect(fakes.https.posts).toHaveLength(0);
  expect(log.mock.calls).toEqual([['command not sent: not digits']]);
  log.mockRestore();
});

test('a reply that lands after a sign-out gives nothing, and its loading dialog goes', async () => {
  fakes.https.handler = () => {
    events.push('post');
    sending.sessions.end();
    return { status: 200, body: '0' };
  };
  expect(await sendUssdAsDealer(() => '*131#', balance)).toBeUndefined();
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
          sending.sessions.end();
          return pin;
        });
      },
      shown: ['loading "Sending request"', 'show', 'dismiss'],
      log: [],
    },
    {
      name: 'while the pending entry is written',
      signOutAt: () => {
        const preferences = sending.store.preferences!;
        const write = preferences.setString.bind(preferences);
        jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
          await write(key, value);
          sending.sessions.end();
        });
      },
      shown: ['loading "Sending request"', 'show', 'dismiss'],
      log: [{ kind: 'balance', outcome: 'failed' }],
    },
  ])('$name', async ({ signOutAt, shown, log }) => {
    signOutAt();
    expect(await sendUssdAsDealer(() => '*131#', balance)).toBeUndefined();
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
    expect(fakes.preferences.values.has(historyKey(dealer.phone))).toBe(false);
  });
});
