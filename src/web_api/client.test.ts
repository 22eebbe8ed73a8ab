import { createFakePlatform, type FakePlatform, type FakeReply } from '../platform/fakes';
import { PlatformServiceError, TransportError, type HttpsClient } from '../platform/https';
import { replyOutcomeCases } from '../../test/reply_outcome_cases';
import { createWebApiClient, type WebApiClient } from './client';
import type { Outcome, Reply } from './contract';

const endpoint = 'https://192.0.2.10:1880/kuvalo/webapi';
const config = { endpoint, timeoutMs: 15000 };
const phone = '02021234567';
const pin = '1357';

let fake: FakePlatform;
let api: WebApiClient;
let log: jest.SpyInstance;

// A client over the fakes, with the transport replaced where a test gives one.
function clientOver(https?: { createClient(): HttpsClient }): WebApiClient {
  const transport = https ? { configure: async () => {}, ...https } : fake.https;
  return createWebApiClient({ network: fake.network, https: transport }, config);
}

beforeEach(() => {
  fake = createFakePlatform();
  api = clientOver();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('the network gate', () => {
  test('no network: failed at once, nothing sent; the next call goes out again', async () => {
    fake.network.kind = 'none';
    expect((await api.signIn(phone, pin)).outcome).toBe('failed');
    expect(fake.https.posts).toHaveLength(0);

    fake.network.kind = 'cellular';
    fake.https.enqueue({ status: 200, body: '0' });
    expect((await api.signIn(phone, pin)).outcome).toBe('done');
    expect(fake.https.posts).toHaveLength(1);
  });

  test.each(['wifi', 'cellular', 'other'] as const)('%s counts as connected', async (kind) => {
    fake.network.kind = kind;
    fake.https.enqueue({ status: 200, body: '0' });
    expect((await api.signIn(phone, pin)).outcome).toBe('done');
    expect(fake.https.posts).toHaveLength(1);
  });

  test('a failing query: failed, and nothing sent', async () => {
    fake.network.error = new Error('network state unavailable');
    expect((await api.sendUssd('*131#', phone, pin)).outcome).toBe('failed');
    expect(fake.https.posts).toHaveLength(0);
  });
});

describe('the request', () => {
  test('a sign-in posts action, msisdn and pinCode in that order, and nothing else', async () => {
    fake.https.enqueue({ status: 200, body: '0' });
    await api.signIn(phone, pin);
    expect(fake.https.posts).toEqual([
      {
        url: endpoint,
        body: 'action=login&msisdn=02021234567&pinCode=1357',
        headers: { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        timeoutMs: 15000,
      },
    ]);
  });

  test('a command adds ussdString last, with "#" percent-encoded', async () => {
    fake.https.enqueue({ status: 200, body: '0' });
    await api.sendUssd('*131#', phone, pin);
    expect(fake.https.posts[0].body).toBe(
      'action=ussd&msisdn=02021234567&pinCode=1357&ussdString=*131%23',
    );
    expect(fake.https.forms[0].map(([name]) => name)).toEqual([
      'action',
      'msisdn',
      'pinCode',
      'ussdString',
    ]);
  });

  test.each([
    ['0202 123 456', '0202+123+456'],
    ['*131*0*1357*02021234567*5000#', '*131*0*1357*02021234567*5000%23'],
    ['a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ["!'()~-._", '%21%27%28%29%7E-._'],
    ['ລະຫັດ', '%E0%BA%A5%E0%BA%B0%E0%BA%AB%E0%BA%B1%E0%BA%94'],
    [' 1357\n', '+1357%0A'],
  ])('values travel as given, form-encoded: %j', async (value, encoded) => {
    fake.https.enqueue({ status: 200, body: '0' });
    await api.signIn(value, pin);
    expect(fake.https.posts[0].body).toBe(`action=login&msisdn=${encoded}&pinCode=1357`);
    expect(encoded).toBe(new URLSearchParams([['v', value]]).toString().slice(2));
    expect(fake.https.forms[0][1]).toEqual(['msisdn', value]);
  });

  test('each client posts to its own endpoint with its own time-out', async () => {
    fake.https.handler = { status: 200, body: '0' };
    await api.signIn(phone, pin);
    const other = { endpoint: 'https://192.0.2.11:1880/kuvalo/webapi', timeoutMs: 250 };
    await createWebApiClient(fake, other).signIn(phone, pin);
    expect(fake.https.posts.map(({ url, timeoutMs }) => ({ endpoint: url, timeoutMs }))).toEqual([
      config,
      other,
    ]);
  });

  test('each request gets its own client from the transport', async () => {
    const createClient = jest.fn(() => fake.https.createClient());
    const client = clientOver({ createClient });
    fake.https.handler = { status: 200, body: '0' };
    await client.signIn(phone, pin);
    await client.sendUssd('*131#', phone, pin);
    expect(createClient).toHaveBeenCalledTimes(2);
  });
});

describe('the outcome of a reply', () => {
  test.each(replyOutcomeCases)(
    '$name comes to $outcome',
    async ({ status, body, contentType, outcome }) => {
      const reply: FakeReply = { status, body, contentType };
      fake.https.enqueue(reply, reply);
      expect((await api.signIn(phone, pin)).outcome).toBe(outcome);
      expect((await api.sendUssd('*131#', phone, pin)).outcome).toBe(outcome);
    },
  );

  test('a reply whose body cannot be read: unknown', async () => {
    const reply = {
      status: 200,
      contentType: null,
      headers: {},
      readText: () => {
        throw new Error('broken');
      },
    };
    const client = clientOver({ createClient: () => ({ postForm: async () => reply }) });
    expect((await client.signIn(phone, pin)).outcome).toBe('unknown');
  });
});

describe('the data a reply carries', () => {
  test.each<{ name: string; reply: FakeReply; carries: Reply }>([
    {
      name: '200 with a refusal code: the answer as it came',
      reply: { status: 200, body: 'LOW_STOCK' },
      carries: { outcome: 'refused', answer: 'LOW_STOCK' },
    },
    {
      name: '200 with an empty body',
      reply: { status: 200, body: '' },
      carries: { outcome: 'refused', answer: '' },
    },
    {
      name: '200 "0" and a line break: may have been carried out, the answer kept',
      reply: { status: 200, body: '0\r\n' },
      carries: { outcome: 'unknown', answered: true, answer: '0\r\n' },
    },
    {
      name: '401, the PIN refused: no answer, the tries left that the gateway names',
      reply: { status: 401, body: 'UNAUTHORIZED', triesLeft: '2' },
      carries: { outcome: 'refused', triesLeft: 2 },
    },
    {
      name: "the gateway's hold-back: the minutes it names",
      reply: { status: 429, gatewayAnswer: true, retryAfter: '61' },
      carries: { outcome: 'throttled', waitMinutes: 2 },
    },
    { name: '200 "0"', reply: { status: 200, body: '0' }, carries: { outcome: 'done' } },
  ])('$name', async ({ reply, carries }) => {
    fake.https.enqueue(reply, reply);
    expect(await api.sendUssd('*131#', phone, pin)).toEqual(carries);
    expect(await api.signIn(phone, pin)).toEqual(carries);
  });

  test.each<[string, FakeReply | Error, Reply]>([
    ['an error status', { status: 500, body: 'oops' }, { outcome: 'unknown', answered: true }],
    [
      'a time-out',
      new TransportError('timed out after 15000 ms'),
      { outcome: 'unknown', answered: false },
    ],
    [
      "the gateway's 504",
      { status: 504, gatewayAnswer: true },
      { outcome: 'unknown', answered: false },
    ],
    ["the gateway's 502", { status: 502, gatewayAnswer: true }, { outcome: 'failed' }],
  ])('%s: whether the server answered', async (_name, answer, carries) => {
    fake.https.enqueue(answer);
    expect(await api.sendUssd('*131#', phone, pin)).toEqual(carries);
  });
});

describe('failures', () => {
  test('a platform-service failure: unknown, since it says nothing of how far the post got', async () => {
    fake.https.handler = new PlatformServiceError('module missing');
    expect((await api.signIn(phone, pin)).outcome).toBe('unknown');
    expect((await api.sendUssd('*131#', phone, pin)).outcome).toBe('unknown');
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    { error: new TransportError('connect ECONNREFUSED 192.0.2.10:1880') },
    { error: new TransportError('timed out after 15000 ms') },
    { error: new TypeError('Network request failed') },
  ])('"$error.message" is written to the console, alone, once per post', async ({ error }) => {
    const line = error.message;
    fake.https.handler = error;
    expect((await api.signIn(phone, pin)).outcome).toBe('unknown');
    expect((await api.sendUssd('*131#', phone, pin)).outcome).toBe('unknown');
    expect(log.mock.calls).toEqual([[line], [line]]);
  });

  test('the console never sees the form or the PIN', async () => {
    fake.https.handler = new TransportError('socket hang up');
    await api.sendUssd('*131*0*1357*2468#', phone, pin);
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/1357|2468|02021234567|pinCode/);
  });

  test('a sign-in and a command never reject', async () => {
    const noClient = clientOver({
      createClient: () => {
        throw new PlatformServiceError('no client');
      },
    });
    await expect(noClient.signIn(phone, pin)).resolves.toMatchObject({ outcome: 'unknown' });
    const oddNetwork = createWebApiClient(
      { ...fake, network: { current: () => Promise.reject('odd') } },
      config,
    );
    await expect(oddNetwork.sendUssd('*131#', phone, pin)).resolves.toMatchObject({
      outcome: 'failed',
    });
  });
});

describe('the outcome of a post', () => {
  const unreadable = {
    status: 200,
    body: new Uint8Array([0xff]),
    contentType: 'text/plain; charset=utf-8',
  };
  test.each<{ name: string; answer?: FakeReply | Error; network?: 'none'; outcome: Outcome }>([
    { name: 'done', answer: { status: 200, body: '0' }, outcome: 'done' },
    { name: 'refused', answer: { status: 401 }, outcome: 'refused' },
    { name: 'no network', network: 'none', outcome: 'failed' },
    {
      name: 'a transport error before sending',
      answer: new TransportError('connect ECONNREFUSED', 'failed'),
      outcome: 'failed',
    },
    {
      name: 'a transport error after sending',
      answer: new TransportError('no complete reply within 15000 ms', 'unknown'),
      outcome: 'unknown',
    },
    {
      name: 'an error of another kind',
      answer: new TypeError('Network request failed'),
      outcome: 'unknown',
    },
    {
      name: 'a native service failure',
      answer: new PlatformServiceError('module missing'),
      outcome: 'unknown',
    },
    { name: 'an unreadable reply', answer: unreadable, outcome: 'unknown' },
    { name: 'a 500', answer: { status: 500 }, outcome: 'unknown' },
    {
      name: "the gateway's own 429",
      answer: { status: 429, gatewayAnswer: true },
      outcome: 'throttled',
    },
    // Passed on from the backend: it had the request, and may have carried it out.
    { name: "the backend's 429", answer: { status: 429 }, outcome: 'unknown' },
  ])('$name', async ({ answer, network, outcome }) => {
    if (network) fake.network.kind = network;
    if (answer) fake.https.enqueue(answer, answer, answer);
    await expect(api.signIn(phone, pin)).resolves.toMatchObject({ outcome });
    await expect(api.sendUssd('*131#', phone, pin)).resolves.toMatchObject({ outcome });
  });

  test('a failing network query: failed, since nothing was sent', async () => {
    fake.network.error = new Error('no answer from the system');
    await expect(api.signIn(phone, pin)).resolves.toMatchObject({ outcome: 'failed' });
  });
});

test("the app's client posts to the build configuration's address, with 15000 ms", () => {
  jest.isolateModules(() => {
    const { webApiConfig, webApiUrl } = jest.requireActual<typeof import('./config')>('./config');
    expect(webApiConfig).toEqual({ endpoint: webApiUrl, timeoutMs: 15000 });
    expect(webApiUrl).toMatch(/^https:\/\/.+:\d+\/kuvalo\/webapi$/);
  });
});
