import { ShareData, resetShareDataForTests } from '../dealer/dealer_rules';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../platform/fakes';
import { HttpOverrides, PlatformServiceError, TransportError } from '../platform/https';
import { installPlatform } from '../platform/index';
import { resultCodeCases } from '../../test/result_code_cases';
import { ApiCalling, type Outcome } from './client';

const endpoint = 'https://192.0.2.10:1880/kuvalo/webapi';
const phone = '02021234567';
const pin = '1357';

let fake: FakePlatform;
let log: jest.SpyInstance;

beforeEach(() => {
  resetShareDataForTests();
  fake = createFakePlatform();
  installPlatform(fake);
  HttpOverrides.global = undefined;
  ApiCalling().endpoint = endpoint;
  ApiCalling().timeoutMs = 15000;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('the network gate', () => {
  test('no network: 204 at once, nothing sent, isConnected false; the next call sets it back', async () => {
    fake.network.kind = 'none';
    expect(await ApiCalling().login(phone, pin)).toBe(204);
    expect(fake.https.posts).toHaveLength(0);
    expect(ShareData().isConnected).toBe(false);

    fake.network.kind = 'cellular';
    fake.https.enqueue({ status: 200, body: '0' });
    expect(await ApiCalling().login(phone, pin)).toBe(200);
    expect(fake.https.posts).toHaveLength(1);
    expect(ShareData().isConnected).toBe(true);
  });

  test.each(['wifi', 'cellular', 'other'] as const)('%s counts as connected', async (kind) => {
    ShareData().isConnected = false;
    fake.network.kind = kind;
    fake.https.enqueue({ status: 200, body: '0' });
    await ApiCalling().login(phone, pin);
    expect(ShareData().isConnected).toBe(true);
  });

  test('a failing query fails callApiPost with its error and leaves isConnected alone', async () => {
    const failure = new Error('network state unavailable');
    fake.network.error = failure;
    ShareData().isConnected = false;
    await expect(ApiCalling().callApiPost([['action', 'login']])).rejects.toBe(failure);
    expect(await ApiCalling().sendUSSDRequest('*131#', phone, pin)).toBe(204);
    expect(ShareData().isConnected).toBe(false);
    expect(fake.https.posts).toHaveLength(0);
  });
});

describe('the request', () => {
  test('login posts action, msisdn and pinCode in that order, and nothing else', async () => {
    fake.https.enqueue({ status: 200, body: '0' });
    await ApiCalling().login(phone, pin);
    expect(fake.https.posts).toEqual([
      {
        url: endpoint,
        body: 'action=login&msisdn=02021234567&pinCode=1357',
        headers: { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        timeoutMs: 15000,
      },
    ]);
  });

  test('sendUSSDRequest adds ussdString last, with "#" percent-encoded', async () => {
    fake.https.enqueue({ status: 200, body: '0' });
    await ApiCalling().sendUSSDRequest('*131#', phone, pin);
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
    await ApiCalling().login(value, pin);
    expect(fake.https.posts[0].body).toBe(`action=login&msisdn=${encoded}&pinCode=1357`);
    expect(encoded).toBe(new URLSearchParams([['v', value]]).toString().slice(2));
    expect(fake.https.forms[0][1]).toEqual(['msisdn', value]);
  });

  test('the time-out is 15000 ms unless set otherwise', async () => {
    fake.https.handler = { status: 200, body: '0' };
    await ApiCalling().login(phone, pin);
    ApiCalling().timeoutMs = 250;
    await ApiCalling().login(phone, pin);
    expect(fake.https.posts.map((post) => post.timeoutMs)).toEqual([15000, 250]);
  });

  test('each request gets its own client from the installed factory', async () => {
    const createHttpClient = jest.fn(() => fake.https.createClient());
    HttpOverrides.global = { createHttpClient };
    fake.https.handler = { status: 200, body: '0' };
    await ApiCalling().login(phone, pin);
    await ApiCalling().sendUSSDRequest('*131#', phone, pin);
    expect(createHttpClient).toHaveBeenCalledTimes(2);
  });
});

describe('the result code', () => {
  test.each(resultCodeCases)('$name gives $code', async ({ status, body, contentType, code }) => {
    const reply: FakeReply = { status, body, contentType };
    fake.https.enqueue(reply, reply);
    expect(await ApiCalling().login(phone, pin)).toBe(code);
    expect(await ApiCalling().sendUSSDRequest('*131#', phone, pin)).toBe(code);
  });

  test('a reply whose body cannot be read gives 204', async () => {
    const reply = {
      status: 200,
      contentType: null,
      readText: () => {
        throw new Error('broken');
      },
    };
    HttpOverrides.global = { createHttpClient: () => ({ postForm: async () => reply }) };
    expect(await ApiCalling().login(phone, pin)).toBe(204);
  });
});

describe('failures', () => {
  test('a platform-service failure becomes "callApiPost :: failed", and 204 for the callers', async () => {
    fake.https.handler = new PlatformServiceError('module missing');
    await expect(ApiCalling().callApiPost([['action', 'login']])).rejects.toThrow(
      new Error('callApiPost :: failed'),
    );
    expect(await ApiCalling().login(phone, pin)).toBe(204);
    expect(await ApiCalling().sendUSSDRequest('*131#', phone, pin)).toBe(204);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    { error: new TransportError('connect ECONNREFUSED 192.0.2.10:1880') },
    { error: new TransportError('timed out after 15000 ms') },
    { error: new TypeError('Network request failed') },
  ])(
    '"$error.message" is written to the console, alone, and gives no response',
    async ({ error }) => {
      const line = error.message;
      fake.https.handler = error;
      await expect(ApiCalling().callApiPost([['pinCode', pin]])).resolves.toBeUndefined();
      expect(await ApiCalling().login(phone, pin)).toBe(204);
      expect(log.mock.calls).toEqual([[line], [line]]);
    },
  );

  test('the console never sees the form or the PIN', async () => {
    fake.https.handler = new TransportError('socket hang up');
    await ApiCalling().sendUSSDRequest('*131*0*1357*2468#', phone, pin);
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/1357|2468|02021234567|pinCode/);
  });

  test('login and sendUSSDRequest never reject', async () => {
    HttpOverrides.global = {
      createHttpClient: () => {
        throw new PlatformServiceError('no client');
      },
    };
    await expect(ApiCalling().login(phone, pin)).resolves.toBe(204);
    installPlatform({ ...fake, network: { current: () => Promise.reject('odd') } });
    await expect(ApiCalling().sendUSSDRequest('*131#', phone, pin)).resolves.toBe(204);
  });
});

describe('the outcome beside the result code', () => {
  const unreadable = {
    status: 200,
    body: new Uint8Array([0xff]),
    contentType: 'text/plain; charset=utf-8',
  };
  test.each<{ name: string; answer?: FakeReply | Error; network?: 'none'; outcome: Outcome }>([
    { name: 'done', answer: { status: 200, body: '0' }, outcome: { code: 200 } },
    { name: 'refused', answer: { status: 401 }, outcome: { code: 401 } },
    { name: 'no network', network: 'none', outcome: { code: 204, reason: 'failed' } },
    {
      name: 'a transport error before sending',
      answer: new TransportError('connect ECONNREFUSED', 'failed'),
      outcome: { code: 204, reason: 'failed' },
    },
    {
      name: 'a transport error after sending',
      answer: new TransportError('no complete reply within 15000 ms', 'unknown'),
      outcome: { code: 204, reason: 'unknown' },
    },
    {
      name: 'an error of another kind',
      answer: new TypeError('Network request failed'),
      outcome: { code: 204, reason: 'unknown' },
    },
    {
      name: 'a native service failure',
      answer: new PlatformServiceError('module missing'),
      outcome: { code: 204, reason: 'unknown' },
    },
    { name: 'an unreadable reply', answer: unreadable, outcome: { code: 204, reason: 'unknown' } },
    { name: 'a 500', answer: { status: 500 }, outcome: { code: 204, reason: 'unknown' } },
    { name: 'a 429', answer: { status: 429 }, outcome: { code: 204, reason: 'throttled' } },
  ])('$name', async ({ answer, network, outcome }) => {
    if (network) fake.network.kind = network;
    if (answer) fake.https.enqueue(answer, answer, answer);
    await expect(ApiCalling().loginOutcome(phone, pin)).resolves.toEqual(outcome);
    await expect(ApiCalling().sendUSSDRequestOutcome('*131#', phone, pin)).resolves.toEqual(
      outcome,
    );
    // The result code alone, as the table gives it.
    await expect(ApiCalling().sendUSSDRequest('*131#', phone, pin)).resolves.toBe(outcome.code);
  });

  test('a failing network query: failed, since nothing was sent', async () => {
    fake.network.error = new Error('no answer from the system');
    await expect(ApiCalling().loginOutcome(phone, pin)).resolves.toEqual({
      code: 204,
      reason: 'failed',
    });
  });
});

test('the default endpoint comes from the build configuration', () => {
  jest.isolateModules(() => {
    const { ApiCalling: fresh } = jest.requireActual<typeof import('./client')>('./client');
    const { webApiUrl } = jest.requireActual<typeof import('./config')>('./config');
    expect(fresh().endpoint).toBe(webApiUrl);
    expect(webApiUrl).toMatch(/^https:\/\/.+:\d+\/kuvalo\/webapi$/);
    expect(webApiUrl).not.toBe(endpoint);
  });
});
