import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createNetServer, type Socket } from 'node:net';

import { Redis } from 'ioredis';

import { builtInProfile } from '../../scripts/certs';
import {
  closeServer,
  listen,
  makeWebDir,
  postForm,
  rawRequest,
  startRecordingBackend,
  startRedis,
  type RawReply,
  type RawRequest,
  type RecordingBackend,
  type RedisServer,
} from '../../test/gateway_fixtures';
import { fakeTheDate } from '../../test/fake_date';
import {
  encodeForm,
  FORM,
  GATEWAY_ANSWER_HEADER,
  loginForm,
  TRIES_LEFT_HEADER,
  TRIES_WAIT_HEADER,
  ussdForm,
  WEB_API_PATH,
} from '../../src/web_api/contract';
import { startGateway, type Gateway, type GatewayOptions } from './gateway';
import { DEVICE_REQUEST_LIMIT, NUMBER_WINDOW_SECONDS } from './throttle';
import { KEY_CHECK_KEY } from './throttle_redis_store';

const RIGHT_PIN = '1357';
const KEY_SECRET = 'a test key secret of 32 bytes or more';
const builtIn = builtInProfile();
let webDir: string;
let backend: RecordingBackend;
const gateways: Gateway[] = [];
const logs = new Map<Gateway, string[]>();

// The backend as the operator's answers it: the right PIN signs in, a wrong one gets 401, the
// PIN "2001" gets a sign-in refusal code, and a recharge of a million is too much stock.
function operatorAnswer(form: URLSearchParams) {
  const text = (status: number, body: string) => ({
    status,
    contentType: 'text/plain',
    body: Buffer.from(body),
  });
  if (form.get('pinCode') === '2001') return text(200, '3');
  if (form.get('pinCode') !== RIGHT_PIN) return text(401, '');
  if (form.get('ussdString')?.includes('1000000')) return text(200, 'LOW_STOCK');
  return text(200, '0');
}

async function open(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  const lines: string[] = [];
  const gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: builtIn.certPem,
    log: (line) => lines.push(line),
    ...options,
  });
  gateways.push(gateway);
  logs.set(gateway, lines);
  return gateway;
}

let numberSeq = 0;
const freshNumber = () => `0202${String(3000000 + (numberSeq += 1))}`;

type Step =
  'wrong PIN' | 'refusal code' | 'command, wrong PIN' | 'low stock' | 'success' | 'balance';

function send(
  gateway: Gateway,
  msisdn: string,
  step: Step,
  options: RawRequest = {},
): Promise<RawReply> {
  const fields: Record<string, Record<string, string>> = {
    'wrong PIN': { action: 'login', msisdn, pinCode: '9999' },
    'refusal code': { action: 'login', msisdn, pinCode: '2001' },
    'command, wrong PIN': { action: 'ussd', msisdn, pinCode: '9999', ussdString: '*131#' },
    'low stock': { action: 'ussd', msisdn, pinCode: RIGHT_PIN, ussdString: '*131*1000000#' },
    success: { action: 'login', msisdn, pinCode: RIGHT_PIN },
    balance: { action: 'ussd', msisdn, pinCode: RIGHT_PIN, ussdString: '*131#' },
  };
  return postForm(gateway.url, fields[step], options);
}

const times = (count: number, step: Step): Step[] => Array<Step>(count).fill(step);

function expectTooMany(reply: RawReply, windowSeconds: number): void {
  expect(reply.status).toBe(429);
  const retryAfter = Number(reply.headers['retry-after']);
  expect(Number.isInteger(retryAfter)).toBe(true);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
}

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
  backend.answer = operatorAnswer;
});

beforeEach(() => {
  backend.received.length = 0;
});

afterEach(async () => {
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
});

afterAll(async () => {
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

describe('per dealer number, with the default limit of 5', () => {
  test.each<{ name: string; steps: Step[]; statuses: number[] }>([
    {
      name: 'five wrong PINs at sign-in, then even the right one',
      steps: [...times(5, 'wrong PIN'), 'success'],
      statuses: [401, 401, 401, 401, 401, 429],
    },
    {
      name: 'five sign-ins answered with a refusal code',
      steps: [...times(5, 'refusal code'), 'success'],
      statuses: [200, 200, 200, 200, 200, 429],
    },
    {
      name: 'five commands with a wrong PIN',
      steps: [...times(5, 'command, wrong PIN'), 'success'],
      statuses: [401, 401, 401, 401, 401, 429],
    },
    {
      name: 'commands refused for low stock do not count',
      steps: [...times(8, 'low stock'), 'wrong PIN'],
      statuses: [...Array<number>(8).fill(200), 401],
    },
    {
      name: 'a success starts the count again',
      steps: [...times(4, 'wrong PIN'), 'success', ...times(5, 'wrong PIN'), 'success'],
      statuses: [401, 401, 401, 401, 200, 401, 401, 401, 401, 401, 429],
    },
  ])('$name', async ({ steps, statuses }) => {
    const gateway = await open({ clientLimit: 1000 });
    const msisdn = freshNumber();
    const replies: RawReply[] = [];
    for (const step of steps) replies.push(await send(gateway, msisdn, step));

    expect(replies.map((reply) => reply.status)).toEqual(statuses);
    const refused = replies.filter((reply) => reply.status === 429);
    refused.forEach((reply) => expectTooMany(reply, NUMBER_WINDOW_SECONDS));
    // Refused requests never reach the backend.
    expect(backend.received).toHaveLength(steps.length - refused.length);
    // Another dealer is not held up.
    expect((await send(gateway, freshNumber(), 'success')).status).toBe(200);
  });

  test('parallel guesses cannot outrun the count', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const msisdn = freshNumber();
    const replies = await Promise.all(
      times(20, 'wrong PIN').map((step) => send(gateway, msisdn, step)),
    );
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(5);
    expect(backend.received).toHaveLength(5);
  });

  test('the log names the throttled number by its last three digits only', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const msisdn = freshNumber();
    for (const step of times(6, 'wrong PIN')) await send(gateway, msisdn, step);
    const lines = logs.get(gateway)!.join('\n');
    expect(lines).toContain(`********${msisdn.slice(-3)}`);
    // The event names the request it belongs to.
    const event = logs
      .get(gateway)!
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg.startsWith('throttled'));
    expect(event).toMatchObject({ level: 'warn', requestId: expect.any(String) });
    expect(lines).not.toContain(msisdn.slice(-4));
  });
});

describe('per client address, sized for many dealers behind it', () => {
  test('the ceiling on all requests: over it a client gets 429 and other clients go on', async () => {
    const gateway = await open({ clientLimit: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await send(gateway, freshNumber(), 'success')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const reply = await send(gateway, freshNumber(), 'success');
    expectTooMany(reply, 60);
    expect(backend.received).toHaveLength(3);
    const fromElsewhere = await postForm(
      gateway.url,
      { action: 'login', msisdn: freshNumber(), pinCode: RIGHT_PIN },
      { localAddress: '127.0.0.2' },
    );
    expect(fromElsewhere.status).toBe(200);
  });

  test('hundreds of dealers signing in and checking their balance from one address are all served', async () => {
    // The connections per address are not what this test is about.
    const gateway = await open({ connectionsPerClient: 1000 });
    const statuses: number[] = [];
    for (let round = 0; round < 25; round += 1) {
      const dealers = Array.from({ length: 10 }, freshNumber);
      const replies = await Promise.all([
        ...dealers.flatMap((msisdn) => [
          send(gateway, msisdn, 'success'),
          send(gateway, msisdn, 'balance'),
        ]),
        // Each also loads the app.
        ...dealers.map(() => rawRequest(gateway.url, { path: '/' })),
      ]);
      statuses.push(...replies.map((reply) => reply.status));
    }
    expect(statuses).toEqual(Array(750).fill(200));
    expect(backend.received).toHaveLength(500);
  });

  test('a wrong PIN sprayed over many numbers: the address has 120 refusals, then 429', async () => {
    const gateway = await open();
    const statuses: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      // In parallel, so that the requests in flight cannot outrun the count.
      const replies = await Promise.all(
        Array.from({ length: 25 }, () => send(gateway, freshNumber(), 'wrong PIN')),
      );
      statuses.push(...replies.map((reply) => reply.status));
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(120);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
    expect(backend.received).toHaveLength(120);
    // The address is held back, with the right PIN too; another address is not.
    expectTooMany(await send(gateway, freshNumber(), 'success'), 15 * 60);
    const fromElsewhere = await postForm(
      gateway.url,
      { action: 'login', msisdn: freshNumber(), pinCode: RIGHT_PIN },
      { localAddress: '127.0.0.2' },
    );
    expect(fromElsewhere.status).toBe(200);
  });

  const notTheApps = (gateway: Gateway) =>
    postBody(gateway, `action=login&msisdn=${freshNumber()}&pinCode=99999`);
  test.each<{ name: string; attempt: (gateway: Gateway) => Promise<RawReply>; counted: boolean }>([
    {
      name: 'wrong PINs at sign-in',
      attempt: (g) => send(g, freshNumber(), 'wrong PIN'),
      counted: true,
    },
    {
      name: 'sign-ins refused with a code',
      attempt: (g) => send(g, freshNumber(), 'refusal code'),
      counted: true,
    },
    {
      name: 'commands with a wrong PIN',
      attempt: (g) => send(g, freshNumber(), 'command, wrong PIN'),
      counted: true,
    },
    { name: "forms that are not the app's", attempt: notTheApps, counted: true },
    {
      name: 'bodies that are not ASCII',
      attempt: (g) => postBody(g, 'action=login\u00e9'),
      counted: true,
    },
    { name: 'sign-ins', attempt: (g) => send(g, freshNumber(), 'success'), counted: false },
    { name: 'commands', attempt: (g) => send(g, freshNumber(), 'balance'), counted: false },
    {
      name: 'commands refused for low stock',
      attempt: (g) => send(g, freshNumber(), 'low stock'),
      counted: false,
    },
    { name: 'static files', attempt: (g) => rawRequest(g.url, { path: '/' }), counted: false },
  ])("$name: counted toward the address's refusals: $counted", async ({ attempt, counted }) => {
    const gateway = await open({ clientRefusalLimit: 3 });
    for (let i = 0; i < 6; i += 1) await attempt(gateway);
    const next = await send(gateway, freshNumber(), 'success');
    expect(next.status).toBe(counted ? 429 : 200);
  });

  test("a success gives back its try, and clears none of the address's refusals", async () => {
    const gateway = await open({ clientRefusalLimit: 3 });
    const steps: Step[] = [
      'wrong PIN',
      'wrong PIN',
      ...times(5, 'success'),
      'wrong PIN',
      'success',
    ];
    const statuses: number[] = [];
    for (const step of steps) statuses.push((await send(gateway, freshNumber(), step)).status);
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200, 401, 429]);
  });

  test.each([
    { limit: 'the ceiling', options: { clientLimit: 2 } },
    { limit: 'the refusals', options: { clientRefusalLimit: 2 } },
  ])('behind a proxy, an IPv6 address is counted by its /64 for $limit', async ({ options }) => {
    const gateway = await open({ ...options, behindProxy: true });
    const from = (address: string) =>
      postForm(
        gateway.url,
        { action: 'login', msisdn: freshNumber(), pinCode: '9999' },
        { headers: { 'X-Forwarded-For': address } },
      );
    const statuses: number[] = [];
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3']) {
      statuses.push((await from(address)).status);
    }
    expect(statuses).toEqual([401, 401, 429]);
    expect((await from('2001:db8:1:3::1')).status).toBe(401);
  });

  test.each([
    {
      name: 'ignored when the gateway is reached directly',
      behindProxy: false,
      statuses: [200, 200, 429],
    },
    { name: 'believed behind a proxy', behindProxy: true, statuses: [200, 200, 200] },
  ])('X-Forwarded-For is $name', async ({ behindProxy, statuses }) => {
    const gateway = await open({ clientLimit: 2, behindProxy });
    const replies: RawReply[] = [];
    for (const forwarded of ['203.0.113.1', '203.0.113.1', 'forged, 203.0.113.2']) {
      replies.push(
        await postForm(
          gateway.url,
          { action: 'login', msisdn: freshNumber(), pinCode: RIGHT_PIN },
          { headers: { 'X-Forwarded-For': forwarded } },
        ),
      );
    }
    expect(replies.map((reply) => reply.status)).toEqual(statuses);
  });
});

describe('limits shared through Redis', () => {
  let redis: RedisServer;
  const shared = (instances = 1) => ({
    redisUrl: redis.url,
    redisKeySecret: KEY_SECRET,
    instances,
  });

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    await redis.stop();
  });

  test('two instances count refusals and requests together', async () => {
    const first = await open({ ...shared(), clientLimit: 9 });
    const second = await open({ ...shared(), clientLimit: 9 });
    const msisdn = freshNumber();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await send(i % 2 === 0 ? first : second, msisdn, 'wrong PIN')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expectTooMany(await send(first, msisdn, 'success'), NUMBER_WINDOW_SECONDS);

    // Seven requests so far; the client limit of 9 is shared too.
    expect((await send(second, freshNumber(), 'success')).status).toBe(200);
    expect((await send(first, freshNumber(), 'success')).status).toBe(200);
    expectTooMany(await send(second, freshNumber(), 'success'), 60);
  });

  test('when Redis stops, each instance goes on from the count it last saw and says so once', async () => {
    const first = await open({ ...shared(), clientLimit: 1000 });
    const second = await open({ ...shared(), clientLimit: 1000 });
    const msisdn = freshNumber();
    expect((await send(first, msisdn, 'wrong PIN')).status).toBe(401);
    await redis.stop();

    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await send(first, msisdn, 'wrong PIN')).status);
    // One instance: the refusal counted through Redis still counts.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await send(second, msisdn, 'success')).status).toBe(200);
    // Reconnection attempts go on in the background; the outage is logged once.
    await new Promise((done) => setTimeout(done, 1500));
    for (const gateway of [first, second]) {
      const warnings = logs.get(gateway)!.filter((line) => line.includes('Redis unreachable'));
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0])).toMatchObject({ level: 'warn' });
    }
  });
});

// A body as written, from one of the addresses of 127/8.
function postBody(gateway: Gateway, body: string, localAddress = '127.0.0.1'): Promise<RawReply> {
  return rawRequest(gateway.url, {
    method: 'POST',
    path: WEB_API_PATH,
    headers: { 'Content-Type': FORM.contentType },
    body,
    localAddress,
  });
}

// Another client address for each request of an attack.
let addressSeq = 0;
const anotherAddress = () => {
  addressSeq += 1;
  return `127.${(addressSeq >> 8) & 255}.${addressSeq & 255}.${1 + (addressSeq % 250)}`;
};

describe('one form, as the app sends it', () => {
  test("a form naming two numbers cannot clear another dealer's count", async () => {
    const gateway = await open({ clientLimit: 1000 });
    const victim = freshNumber();
    const own = freshNumber();
    for (let i = 0; i < 4; i += 1) {
      const reply = await postBody(
        gateway,
        encodeForm(loginForm(victim, '9999')),
        anotherAddress(),
      );
      expect(reply.status).toBe(401);
    }
    const reset = `action=login&msisdn=${own}&msisdn=${victim}&pinCode=${RIGHT_PIN}`;
    expect((await postBody(gateway, reset, anotherAddress())).status).toBe(400);
    expect(backend.received).toHaveLength(4);
    // The victim's count still stands: one more guess, then none.
    const last = [victim, victim].map((number) => encodeForm(loginForm(number, '9998')));
    expect((await postBody(gateway, last[0], anotherAddress())).status).toBe(401);
    expectTooMany(await postBody(gateway, last[1], anotherAddress()), NUMBER_WINDOW_SECONDS);
  });

  test('a form naming hundreds of numbers locks none of them', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const numbers = Array.from({ length: 200 }, freshNumber);
    const body = `action=login&${numbers.map((number) => `msisdn=${number}`).join('&')}&pinCode=9999`;
    expect(body.length).toBeLessThanOrEqual(FORM.maxBytes);
    for (let i = 0; i < 5; i += 1) {
      expect((await postBody(gateway, body, anotherAddress())).status).toBe(400);
    }
    expect(backend.received).toEqual([]);
    for (const number of [numbers[0], numbers[199]]) {
      expect((await send(gateway, number, 'success')).status).toBe(200);
    }
  });

  const number = '02021234567';
  const login = `action=login&msisdn=${number}&pinCode=${RIGHT_PIN}`;
  test.each([
    ['the action twice', `action=login&${login}`],
    ['the number twice', `${login}&msisdn=${number}`],
    ['the PIN twice', `${login}&pinCode=${RIGHT_PIN}`],
    ['no PIN', `action=login&msisdn=${number}`],
    ['no command', `action=ussd&msisdn=${number}&pinCode=${RIGHT_PIN}`],
    ['a command with a sign-in', `${login}&ussdString=*131%23`],
    ['another field', `${login}&lang=en`],
    ['the number first', `msisdn=${number}&action=login&pinCode=${RIGHT_PIN}`],
    ['the PIN before the number', `action=login&pinCode=${RIGHT_PIN}&msisdn=${number}`],
    ['an unknown action', `action=logout&msisdn=${number}&pinCode=${RIGHT_PIN}`],
    ['an empty form', ''],
    ['a PIN of five digits', `action=login&msisdn=${number}&pinCode=13579`],
    ['a whole thousand as PIN', `action=login&msisdn=${number}&pinCode=2000`],
    ['a PIN with a letter', `action=login&msisdn=${number}&pinCode=13a7`],
    ['a number of another operator', `action=login&msisdn=02031234567&pinCode=${RIGHT_PIN}`],
    ['a number one digit short', `action=login&msisdn=0202123456&pinCode=${RIGHT_PIN}`],
    ['a number with a space', `action=login&msisdn=0202+1234567&pinCode=${RIGHT_PIN}`],
    ['the country code and the 0', `action=login&msisdn=%2B85602021234567&pinCode=${RIGHT_PIN}`],
    ['a command of no template', `${login.replace('login', 'ussd')}&ussdString=*131*1*2*3*4*5%23`],
    ['a command with a letter', `${login.replace('login', 'ussd')}&ussdString=*13a%23`],
    ['two commands', `${login.replace('login', 'ussd')}&ussdString=*131%23*131%23`],
    ['";" between fields', `action=login;msisdn=${number};pinCode=${RIGHT_PIN}`],
    ['an empty field between', `action=login&&msisdn=${number}&pinCode=${RIGHT_PIN}`],
    ['a trailing "&"', `${login}&`],
    ['a letter escaped', `%61ction=login&msisdn=${number}&pinCode=${RIGHT_PIN}`],
    ['a digit escaped', `action=login&msisdn=%302021234567&pinCode=${RIGHT_PIN}`],
  ])('%s: 400, nothing relayed', async (_name, body) => {
    const gateway = await open({ clientLimit: 1000 });
    const reply = await postBody(gateway, body, anotherAddress());
    expect(reply.status).toBe(400);
    expect(backend.received).toEqual([]);
  });

  test('the forms the app sends are relayed as they are', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const bodies = [
      encodeForm(loginForm(number, RIGHT_PIN)),
      encodeForm(ussdForm(number, RIGHT_PIN, '*131*0*1357*0042#')),
      encodeForm(ussdForm('0302123456', RIGHT_PIN, '*131*1357*2021234567*20000#')),
    ];
    for (const body of bodies) expect((await postBody(gateway, body)).status).toBe(200);
    expect(backend.received.map((received) => received.body)).toEqual(bodies);
  });

  test('every spelling of a number is counted as one number', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const msisdn = freshNumber();
    const national = msisdn.slice(1);
    const fullWidth = [...msisdn].map((digit) => String.fromCharCode(0xff10 + Number(digit)));
    const lao = [...msisdn].map((digit) => String.fromCharCode(0x0ed0 + Number(digit)));
    const spellings = [
      `+856${national}`,
      `00856${national}`,
      national,
      fullWidth.join(''),
      lao.join(''),
    ];
    for (const spelling of spellings) {
      const reply = await postBody(
        gateway,
        encodeForm(loginForm(spelling, '9999')),
        anotherAddress(),
      );
      expect(reply.status).toBe(401);
    }
    // As it was written: the count is the gateway's, the form the backend's.
    expect(
      backend.received.map((received) => new URLSearchParams(received.body).get('msisdn')),
    ).toEqual(spellings);
    expectTooMany(await send(gateway, msisdn, 'success'), NUMBER_WINDOW_SECONDS);
  });
});

describe('a Redis outage across two instances', () => {
  let redis: RedisServer;

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    await redis.stop();
  });

  // Wrong PINs for one number from many addresses, taking the two instances in turn; Redis is
  // killed after the given number of them.
  test.each([5, 3, 0])(
    'killed after %i refusals: at most the limit and one share (8) in the window',
    async (before) => {
      const options = { redisUrl: redis.url, redisKeySecret: KEY_SECRET, instances: 2 };
      const pair = [
        await open({ ...options, clientLimit: 1000 }),
        await open({ ...options, clientLimit: 1000 }),
      ];
      const msisdn = freshNumber();
      const statuses: number[] = [];
      for (let i = 0; i < 24; i += 1) {
        if (i === before) await redis.stop();
        const reply = await postBody(
          pair[i % 2],
          encodeForm(loginForm(msisdn, '9999')),
          anotherAddress(),
        );
        statuses.push(reply.status);
      }
      const refused = statuses.filter((status) => status === 401).length;
      expect(refused).toBeGreaterThanOrEqual(5);
      expect(refused).toBeLessThanOrEqual(8);
      expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(
        true,
      );
      expect(backend.received).toHaveLength(refused);
    },
  );
});

describe('what Redis holds', () => {
  test('a keyed hash for each number and address, never the number or the address', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url);
    try {
      const gateway = await open({ redisUrl: redis.url, redisKeySecret: KEY_SECRET });
      const msisdn = freshNumber();
      expect((await send(gateway, msisdn, 'wrong PIN')).status).toBe(401);
      const keys = await client.keys('*');
      const hashed = (text: string) =>
        createHmac('sha256', KEY_SECRET).update(text).digest('base64url');
      expect(keys.sort()).toEqual(
        [
          `kuvalo-client:${hashed('127.0.0.1')}`,
          `kuvalo-client-refusals:${hashed('127.0.0.1')}`,
          `kuvalo-signin:${hashed(msisdn)}`,
          `kuvalo-signin-day:${hashed(msisdn)}`,
          // The check value of the key secret: a keyed hash of its own name.
          KEY_CHECK_KEY,
        ].sort(),
      );
      expect(await client.get(KEY_CHECK_KEY)).toBe(hashed(KEY_CHECK_KEY));
      const values = await Promise.all(keys.map((key) => client.get(key)));
      expect([...keys, ...values].join(' ')).not.toMatch(new RegExp(`${msisdn.slice(-7)}|127\\.0`));
    } finally {
      client.disconnect();
      await redis.stop();
    }
  });

  test('a Redis without the key secret is refused at start', async () => {
    await expect(open({ redisUrl: 'redis://127.0.0.1:1' })).rejects.toThrow(
      'KUVALO_REDIS_KEY_SECRET',
    );
  });
});

describe('the key secret', () => {
  test.each([
    ['one character', 'x'],
    ['31 bytes', 'x'.repeat(31)],
  ])('of %s is refused at start', async (_name, secret) => {
    await expect(open({ redisUrl: 'redis://127.0.0.1:1', redisKeySecret: secret })).rejects.toThrow(
      'KUVALO_REDIS_KEY_SECRET must be at least 32 bytes',
    );
  });

  test('an instance with another secret than the one Redis was started with is refused at start', async () => {
    const redis = await startRedis();
    try {
      const first = await open({ redisUrl: redis.url, redisKeySecret: KEY_SECRET });
      await expect(
        open({ redisUrl: redis.url, redisKeySecret: `another ${KEY_SECRET}` }),
      ).rejects.toThrow('KUVALO_REDIS_KEY_SECRET differs');
      // The first goes on, sharing its counts.
      expect((await send(first, freshNumber(), 'wrong PIN')).status).toBe(401);
      expect(await open({ redisUrl: redis.url, redisKeySecret: KEY_SECRET })).toBeDefined();
    } finally {
      await redis.stop();
    }
  });

  test('another check value found at a later connection: an error, and the counts stay in this process', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url);
    try {
      const gateway = await open({ redisUrl: redis.url, redisKeySecret: KEY_SECRET });
      // As if Redis had come back empty and an instance with another secret had started.
      await client.set(KEY_CHECK_KEY, 'another check value');
      await client.client('KILL', 'TYPE', 'normal');
      const lines = logs.get(gateway)!;
      while (!lines.some((line) => line.includes('KUVALO_REDIS_KEY_SECRET differs'))) {
        await new Promise((wait) => setTimeout(wait, 50));
      }
      expect(JSON.parse(lines.find((line) => line.includes('differs'))!)).toMatchObject({
        level: 'error',
      });
      const msisdn = freshNumber();
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await send(gateway, msisdn, 'wrong PIN')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      expect(await client.keys('kuvalo-signin:*')).toEqual([]);
    } finally {
      client.disconnect();
      await redis.stop();
    }
  });
});

describe('a number counted under one spelling: ASCII digits after the cleaning', () => {
  const digits = (zero: number) =>
    [...'1234567'].map((digit) => String.fromCharCode(zero + Number(digit))).join('');
  test.each([
    ['Thai digits', `0202${digits(0x0e50)}`],
    ['Arabic-Indic digits', `0202${digits(0x0660)}`],
    ['Persian digits', `0202${digits(0x06f0)}`],
    ['Devanagari digits', `0202${digits(0x0966)}`],
    ['Bengali digits', `0202${digits(0x09e6)}`],
    ['Myanmar digits', `0202${digits(0x1040)}`],
    ['Khmer digits', `0202${digits(0x17e0)}`],
    ['a letter', '0202123456a'],
    ['"*"', '020212345*6'],
    ['"#"', '0202123456#'],
    ['ESC', '0202123456\u001b'],
    ['a right-to-left override', '02021234\u202e56'],
  ])("%s: not the app's form, nothing relayed", async (_name, msisdn) => {
    const gateway = await open();
    for (let i = 0; i < 2; i += 1) {
      const reply = await postBody(
        gateway,
        encodeForm(loginForm(msisdn, '9999')),
        anotherAddress(),
      );
      expect(reply.status).toBe(400);
    }
    expect(backend.received).toEqual([]);
  });
});

describe('the tries left, told on a refused sign-in', () => {
  test.each([
    { name: 'the 15 minutes', daily: undefined, told: ['4', '3', '2', '1', '0'] },
    { name: 'the day', daily: 3, told: ['2', '1', '0'] },
  ])('by the stricter window: $name', async ({ daily, told }) => {
    const gateway = await open({ signInDailyLimit: daily });
    const msisdn = freshNumber();
    const replies: RawReply[] = [];
    for (let i = 0; i <= told.length; i += 1)
      replies.push(await send(gateway, msisdn, 'wrong PIN'));
    expect(replies.map((reply) => reply.headers[TRIES_LEFT_HEADER.toLowerCase()])).toEqual([
      ...told,
      undefined,
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([...told.map(() => 401), 429]);
  });

  // The date stands still, moved on by the steps: the waits told are exact.
  test.each<{ name: string; daily: number; steps: (number | Step)[]; told: unknown[][] }>([
    {
      name: 'the 15 minutes, then the day',
      daily: 6,
      steps: [
        ...times(2, 'wrong PIN'),
        10 * 60,
        ...times(3, 'wrong PIN'),
        6 * 60,
        ...times(2, 'wrong PIN'),
      ],
      told: [
        [401, '4', '900'],
        [401, '3', '900'],
        [401, '2', '300'],
        [401, '1', '300'],
        [401, '0', '300'],
        // A new 15 minutes, but the day's last try: the wait is the rest of the day.
        [401, '0', String(24 * 60 * 60 - 16 * 60)],
        [429, undefined, undefined],
      ],
    },
    {
      name: 'both at once: the longer',
      daily: 5,
      steps: times(5, 'wrong PIN'),
      told: [4, 3, 2, 1, 0].map((left) => [401, String(left), String(24 * 60 * 60)]),
    },
  ])('with the seconds until they come back: $name', async ({ daily, steps, told }) => {
    fakeTheDate({ now: new Date(2027, 0, 4, 9, 0) });
    try {
      const gateway = await open({ signInDailyLimit: daily });
      const msisdn = freshNumber();
      const replies: RawReply[] = [];
      for (const step of steps) {
        if (typeof step === 'number') jest.setSystemTime(Date.now() + step * 1000);
        else replies.push(await send(gateway, msisdn, step));
      }
      expect(
        replies.map((reply) => [
          reply.status,
          reply.headers[TRIES_LEFT_HEADER.toLowerCase()],
          reply.headers[TRIES_WAIT_HEADER.toLowerCase()],
        ]),
      ).toEqual(told);
    } finally {
      jest.useRealTimers();
    }
  });

  test("only on a refused sign-in, and never the backend's own", async () => {
    const ownBackend = createHttpsServer(
      { cert: builtIn.certPem, key: builtIn.keyPem },
      (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const form = new URLSearchParams(Buffer.concat(chunks).toString());
          const right = form.get('pinCode') === RIGHT_PIN;
          res.writeHead(right ? 200 : 401, { [TRIES_LEFT_HEADER]: '99' }).end(right ? '0' : '');
        });
      },
    );
    const port = await listen(ownBackend);
    try {
      const gateway = await open({ serverAddress: `127.0.0.1:${port}` });
      const msisdn = freshNumber();
      const told = async (step: Step) =>
        (await send(gateway, msisdn, step)).headers[TRIES_LEFT_HEADER.toLowerCase()];
      expect(await told('success')).toBeUndefined();
      expect(await told('balance')).toBeUndefined();
      expect(await told('command, wrong PIN')).toBeUndefined();
      expect(await told('wrong PIN')).toBe('3');
    } finally {
      await closeServer(ownBackend);
    }
  });

  test('refused PINs are counted in a metric', async () => {
    const gateway = await open({ adminPort: 0 });
    for (const step of [
      'wrong PIN',
      'success',
      'command, wrong PIN',
      'low stock',
      'refusal code',
    ] as const) {
      await send(gateway, freshNumber(), step);
    }
    const text = await (await fetch(`http://127.0.0.1:${gateway.adminPort}/metrics`)).text();
    expect(text).toMatch(/^kuvalo_gateway_pin_refusals_total 3$/m);
  });
});

describe('a lock-out escalates: at most 15 refusals per number in a day', () => {
  let redis: RedisServer | undefined;
  let client: Redis | undefined;

  afterEach(async () => {
    jest.useRealTimers();
    client?.disconnect();
    await redis?.stop();
    redis = undefined;
    client = undefined;
  });

  // The next window of 15 minutes: the clock jumps ahead in memory; Redis keeps the time of
  // its keys, so there the window ends with its key.
  async function counting(store: string) {
    if (store === 'memory') {
      fakeTheDate({ advance: true });
      return {
        options: {},
        nextWindow: async () => jest.setSystemTime(Date.now() + (NUMBER_WINDOW_SECONDS + 1) * 1000),
      };
    }
    const server = await startRedis();
    const redisClient = new Redis(server.url);
    redis = server;
    client = redisClient;
    return {
      options: { redisUrl: server.url, redisKeySecret: KEY_SECRET },
      nextWindow: async () => {
        await redisClient.del(...(await redisClient.keys('kuvalo-signin:*')));
      },
    };
  }

  // Three windows with five wrong PINs each, then the next window: the day's limit holds the
  // number back until the day is over.
  test.each(['memory', 'Redis'])('in %s', async (store) => {
    const { options, nextWindow } = await counting(store);
    const gateway = await open(options);
    const msisdn = freshNumber();
    for (let window = 0; window < 3; window += 1) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await send(gateway, msisdn, 'wrong PIN')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      await nextWindow();
    }
    const held = await send(gateway, msisdn, 'success');
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(NUMBER_WINDOW_SECONDS);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(24 * 60 * 60);
    expect(backend.received).toHaveLength(15);
  });
});

describe('a Redis outage and its return, across two instances', () => {
  let redis: RedisServer;

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    await redis.stop();
  });

  const waitFor = async (done: () => boolean) => {
    while (!done()) await new Promise((wait) => setTimeout(wait, 50));
  };

  // Wrong PINs for one number from many addresses: before the outage taking the instances in
  // turn, during it as the case says, and after it (Redis started again, empty) in turn again.
  test.each([
    { before: 0, during: 'in turn' },
    { before: 3, during: 'in turn' },
    { before: 5, during: 'in turn' },
    { before: 4, during: 'the second only' },
    { before: 1, during: 'the first only' },
  ])(
    'killed after $before refusals, tries during it to $during: at most 8 in the window',
    async ({ before, during }) => {
      const options = { redisUrl: redis.url, redisKeySecret: KEY_SECRET, instances: 2 };
      const pair = [await open(options), await open(options)];
      const msisdn = freshNumber();
      const statuses: number[] = [];
      const tryOn = async (gateway: Gateway) => {
        const body = encodeForm(loginForm(msisdn, '9999'));
        statuses.push((await postBody(gateway, body, anotherAddress())).status);
      };
      for (let i = 0; i < before; i += 1) await tryOn(pair[i % 2]);
      const port = Number(new URL(redis.url).port);
      await redis.stop();
      for (let i = 0; i < 6; i += 1) {
        await tryOn(pair[during === 'in turn' ? i % 2 : during === 'the first only' ? 0 : 1]);
      }
      redis = await startRedis(port);
      await waitFor(() =>
        pair.every((gateway) => logs.get(gateway)!.some((line) => line.includes('Redis is back'))),
      );
      for (let i = 0; i < 10; i += 1) await tryOn(pair[i % 2]);

      const refused = statuses.filter((status) => status === 401).length;
      expect(refused).toBeGreaterThanOrEqual(5);
      expect(refused).toBeLessThanOrEqual(8);
      expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(
        true,
      );
      expect(backend.received).toHaveLength(refused);
    },
  );
});

// A link to Redis that can be cut and restored, one per instance: Redis keeps its counts, as
// in an outage of the network.
async function cuttableLink(redisUrl: string) {
  const target = Number(new URL(redisUrl).port);
  const sockets = new Set<Socket>();
  let open = true;
  const server = createNetServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => [client, upstream].forEach((end) => end.destroy()));
    }
  });
  const port = await listen(server);
  return {
    url: `redis://127.0.0.1:${port}`,
    cut() {
      open = false;
      sockets.forEach((socket) => socket.destroy());
    },
    restore() {
      open = true;
    },
    close() {
      sockets.forEach((socket) => socket.destroy());
      return closeServer(server);
    },
  };
}

describe('a network outage between the instances and Redis, and its return one by one', () => {
  let redis: RedisServer;
  const links: Awaited<ReturnType<typeof cuttableLink>>[] = [];

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
    await redis.stop();
  });

  const backAgain = async (gateway: Gateway) => {
    while (!logs.get(gateway)!.some((line) => line.includes('Redis is back'))) {
      await new Promise((wait) => setTimeout(wait, 50));
    }
  };

  // Wrong PINs for one number, taking the instances in turn: `before` of them, then six while
  // both links are cut, six while only the first to return has Redis, and ten once both have.
  test.each([
    { before: 0, first: 0 },
    { before: 0, first: 1 },
    { before: 2, first: 0 },
    { before: 4, first: 1 },
    { before: 4, first: 0 },
  ])(
    'after $before refusals; instance $first returns first: at most 8 in the window',
    async ({ before, first }) => {
      links.push(await cuttableLink(redis.url), await cuttableLink(redis.url));
      const pair = await Promise.all(
        links.map((link) => open({ redisUrl: link.url, redisKeySecret: KEY_SECRET, instances: 2 })),
      );
      const msisdn = freshNumber();
      const statuses: number[] = [];
      const tries = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const body = encodeForm(loginForm(msisdn, '9999'));
          statuses.push((await postBody(pair[i % 2], body, anotherAddress())).status);
        }
      };
      await tries(before);
      links.forEach((link) => link.cut());
      await tries(6);
      links[first].restore();
      await backAgain(pair[first]);
      await tries(6);
      links[1 - first].restore();
      await backAgain(pair[1 - first]);
      await tries(10);

      const refused = statuses.filter((status) => status === 401).length;
      expect(refused).toBeGreaterThanOrEqual(5);
      expect(refused).toBeLessThanOrEqual(8);
      expect(backend.received).toHaveLength(refused);
    },
  );
});

// The device cookie that a sign-in with the right PIN sets, as a browser sends it back.
async function trustedDevice(gateway: Gateway, msisdn: string): Promise<RawRequest> {
  const reply = await send(gateway, msisdn, 'success');
  expect(reply.status).toBe(200);
  return { headers: { Cookie: reply.headers['set-cookie']![0].split(';')[0] } };
}

describe('device cookies: a device that has signed in is counted apart from its address', () => {
  test('a sign-in with the right PIN sets one, signed and kept from scripts, holding neither PIN nor number', async () => {
    const gateway = await open();
    const msisdn = freshNumber();
    const [cookie, ...more] = (await send(gateway, msisdn, 'success')).headers['set-cookie']!;
    expect(more).toEqual([]);
    const [pair, ...attributes] = cookie.split('; ');
    expect(pair).toMatch(/^kuvalo_device_[\w-]{16}=[\w-]{22}\.\d{10}\.[\w-]{43}$/);
    expect(attributes).toEqual([
      `Path=${WEB_API_PATH}`,
      `Max-Age=${30 * 24 * 60 * 60}`,
      'HttpOnly',
      'Secure',
      'SameSite=Strict',
    ]);
    expect(pair).not.toContain(RIGHT_PIN);
    expect(pair).not.toContain(msisdn.slice(-7));
    for (const step of ['wrong PIN', 'refusal code', 'balance', 'low stock'] as const) {
      expect((await send(gateway, msisdn, step)).headers['set-cookie']).toBeUndefined();
    }
  });

  test('the backend gets the same bytes with a cookie as without', async () => {
    const gateway = await open();
    const msisdn = freshNumber();
    const device = await trustedDevice(gateway, msisdn);
    for (const step of ['success', 'balance', 'wrong PIN'] as const) {
      backend.received.length = 0;
      await send(gateway, msisdn, step);
      await send(gateway, msisdn, step, device);
      expect(backend.received).toHaveLength(2);
      expect(backend.received[1]).toEqual(backend.received[0]);
    }
  });

  // One abuser behind the dealers' address holds it back; a dealer whose device signed in
  // before goes on, and an untrusted one does not.
  test.each<{ name: string; options: Partial<GatewayOptions>; abuse: (g: Gateway) => unknown }>([
    {
      name: 'wrong PINs over many numbers',
      options: {},
      abuse: (g) =>
        Promise.all(Array.from({ length: 130 }, () => send(g, freshNumber(), 'wrong PIN'))),
    },
    {
      name: "forms that are not the app's",
      options: {},
      abuse: async (g) => {
        for (let i = 0; i < 130; i += 1) await postBody(g, 'action=login&msisdn=1&pinCode=1');
      },
    },
    {
      name: 'requests past the ceiling',
      options: { clientLimit: 20 },
      abuse: async (g) => {
        for (let i = 0; i < 20; i += 1) await postBody(g, 'action=logout');
      },
    },
  ])('$name from the address: its trusted devices are still served', async ({ options, abuse }) => {
    const gateway = await open(options);
    const dealer = freshNumber();
    const device = await trustedDevice(gateway, dealer);
    await abuse(gateway);
    expectTooMany(await send(gateway, freshNumber(), 'success'), 15 * 60);
    for (const step of ['success', 'balance', 'wrong PIN', 'success'] as const) {
      const reply = await send(gateway, dealer, step, device);
      expect([step, reply.status]).toEqual([step, step === 'wrong PIN' ? 401 : 200]);
    }
  });

  test('a number locked by untrusted clients is not locked for its trusted device', async () => {
    const gateway = await open({ clientLimit: 1000 });
    const dealer = freshNumber();
    const device = await trustedDevice(gateway, dealer);
    for (let i = 0; i < 5; i += 1) {
      const reply = await postBody(
        gateway,
        encodeForm(loginForm(dealer, '9999')),
        anotherAddress(),
      );
      expect(reply.status).toBe(401);
    }
    expectTooMany(await send(gateway, dealer, 'success'), NUMBER_WINDOW_SECONDS);
    expect((await send(gateway, dealer, 'success', device)).status).toBe(200);
    expect((await send(gateway, dealer, 'balance', device)).status).toBe(200);
    // Its sign-in clears its own count, not the lock that the others earned.
    expectTooMany(await send(gateway, dealer, 'success'), NUMBER_WINDOW_SECONDS);
  });

  test.each([
    { name: 'in 15 minutes', options: {}, statuses: [401, 401, 401, 401, 401, 429] },
    { name: 'in a day', options: { signInDailyLimit: 3 }, statuses: [401, 401, 401, 429] },
  ])(
    'a trusted device has a budget of its own $name, so a stolen cookie is no unlimited guessing',
    async ({ options, statuses }) => {
      const gateway = await open(options);
      const dealer = freshNumber();
      const device = await trustedDevice(gateway, dealer);
      const replies: RawReply[] = [];
      while (replies.length < statuses.length) {
        replies.push(await send(gateway, dealer, 'wrong PIN', device));
      }
      expect(replies.map((reply) => reply.status)).toEqual(statuses);
      expect(replies.at(-1)!.headers[GATEWAY_ANSWER_HEADER.toLowerCase()]).toBe('1');
      // The number's other clients keep their own tries.
      expect((await send(gateway, dealer, 'wrong PIN')).status).toBe(401);
    },
  );

  test("a device's requests have a ceiling of their own", async () => {
    const gateway = await open();
    const dealer = freshNumber();
    const device = await trustedDevice(gateway, dealer);
    const statuses: number[] = [];
    for (let i = 0; i < DEVICE_REQUEST_LIMIT; i += 1) {
      statuses.push((await send(gateway, dealer, 'balance', device)).status);
    }
    expect(statuses).toEqual(Array(DEVICE_REQUEST_LIMIT).fill(200));
    expectTooMany(await send(gateway, dealer, 'balance', device), 60);
    // Not the address's.
    expect((await send(gateway, dealer, 'balance')).status).toBe(200);
  });

  // Its first character made another: always a change, whatever it was.
  const firstChanged = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;
  const changed = (cookie: string, part: number, to: (text: string) => string) => {
    const [name, value] = cookie.split('=');
    const parts = value.split('.');
    parts[part] = to(parts[part]);
    return `${name}=${parts.join('.')}`;
  };
  test.each<{ name: string; cookie: (own: string, other: string) => string }>([
    { name: "another number's", cookie: (_own, other) => other },
    {
      name: 'with its signature changed',
      cookie: (own) => changed(own, 2, firstChanged),
    },
    { name: 'with its device changed', cookie: (own) => changed(own, 0, firstChanged) },
    {
      name: 'with its expiry moved',
      cookie: (own) => changed(own, 1, (t) => String(Number(t) + 60)),
    },
    {
      name: 'under another name',
      cookie: (own) => `kuvalo_device_${firstChanged(own.slice('kuvalo_device_'.length))}`,
    },
  ])("a cookie $name is counted as none: the address's limits hold", async ({ cookie }) => {
    const gateway = await open({ clientRefusalLimit: 2 });
    const dealer = freshNumber();
    const own = (await trustedDevice(gateway, dealer)).headers!.Cookie;
    const other = (await trustedDevice(gateway, freshNumber())).headers!.Cookie;
    for (let i = 0; i < 2; i += 1) await send(gateway, freshNumber(), 'wrong PIN');
    const sent = cookie(own, other);
    expect(sent).not.toBe(own);
    expectTooMany(await send(gateway, dealer, 'success', { headers: { Cookie: sent } }), 15 * 60);
    expect((await send(gateway, dealer, 'success', { headers: { Cookie: own } })).status).toBe(200);
  });

  test.each([
    { name: 'expires after 30 days', days: 31, secret: undefined },
    { name: "made under another gateway's key is refused", days: 0, secret: 'another' },
  ])('a cookie $name', async ({ days, secret }) => {
    fakeTheDate({ advance: true });
    try {
      const key = 'a device cookie key of 32 bytes or more';
      const gateway = await open({ clientRefusalLimit: 2, deviceCookieSecret: key });
      const dealer = freshNumber();
      const device = await trustedDevice(gateway, dealer);
      const later = await open({
        clientRefusalLimit: 2,
        deviceCookieSecret: secret === undefined ? key : `${secret} ${key}`,
      });
      for (let i = 0; i < 2; i += 1) await send(later, freshNumber(), 'wrong PIN');
      jest.setSystemTime(Date.now() + (days * 24 * 60 * 60 - 60) * 1000);
      // A minute before: still trusted, unless under another key.
      expect((await send(later, dealer, 'balance', device)).status).toBe(secret ? 429 : 200);
      jest.setSystemTime(Date.now() + 120 * 1000);
      for (let i = 0; i < 2; i += 1) await send(later, freshNumber(), 'wrong PIN');
      expectTooMany(await send(later, dealer, 'balance', device), 15 * 60);
    } finally {
      jest.useRealTimers();
    }
  });

  test("a sign-in with the right PIN does not clear the day's refusals", async () => {
    const gateway = await open({ signInDailyLimit: 6 });
    const msisdn = freshNumber();
    const steps: Step[] = [...times(4, 'wrong PIN'), 'success', ...times(3, 'wrong PIN')];
    const statuses: number[] = [];
    for (const step of steps) statuses.push((await send(gateway, msisdn, step)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 200, 401, 401, 429]);
  });

  test("two instances sharing Redis and the key take each other's cookies, and count the device together", async () => {
    const redis = await startRedis();
    try {
      const options = {
        redisUrl: redis.url,
        redisKeySecret: KEY_SECRET,
        deviceCookieSecret: 'a device cookie key of 32 bytes or more',
        clientLimit: 1000,
      };
      const pair = [await open(options), await open(options)];
      const dealer = freshNumber();
      const device = await trustedDevice(pair[0], dealer);
      for (let i = 0; i < 5; i += 1) await send(pair[i % 2], dealer, 'wrong PIN');
      expectTooMany(await send(pair[1], dealer, 'success'), NUMBER_WINDOW_SECONDS);
      expect((await send(pair[1], dealer, 'success', device)).status).toBe(200);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await send(pair[i % 2], dealer, 'wrong PIN', device)).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    } finally {
      await redis.stop();
    }
  });
});

describe('a Redis restarted without its data', () => {
  let redis: RedisServer;
  const links: Awaited<ReturnType<typeof cuttableLink>>[] = [];

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
    await redis.stop();
  });

  const backAgain = async (gateway: Gateway, times = 1) => {
    const back = () => logs.get(gateway)!.filter((line) => line.includes('Redis is back'));
    while (back().length < times) await new Promise((wait) => setTimeout(wait, 50));
  };
  const restartedEmpty = async () => {
    const port = Number(new URL(redis.url).port);
    await redis.stop();
    redis = await startRedis(port);
  };

  // Wrong PINs for one number from many addresses, taking the two instances in turn: `before`
  // of them, then Redis restarted empty with nothing tried meanwhile, then ten more, sent at
  // once (while the instances reconnect) or after both are back.
  test.each([
    { before: 5, after: 'both are back' },
    { before: 4, after: 'both are back' },
    { before: 2, after: 'both are back' },
    { before: 5, after: 'at once' },
    { before: 3, after: 'at once' },
  ])(
    'after $before refusals, the next sent $after: at most 8 in the window',
    async ({ before, after }) => {
      const options = { redisUrl: redis.url, redisKeySecret: KEY_SECRET, instances: 2 };
      const pair = [await open(options), await open(options)];
      const msisdn = freshNumber();
      const statuses: number[] = [];
      const tries = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const body = encodeForm(loginForm(msisdn, '9999'));
          statuses.push((await postBody(pair[i % 2], body, anotherAddress())).status);
        }
      };
      await tries(before);
      await restartedEmpty();
      if (after === 'both are back') await Promise.all(pair.map((gateway) => backAgain(gateway)));
      await tries(10);
      await Promise.all(pair.map((gateway) => backAgain(gateway)));

      const refused = statuses.filter((status) => status === 401).length;
      expect(refused).toBeGreaterThanOrEqual(5);
      expect(refused).toBeLessThanOrEqual(8);
      expect(backend.received).toHaveLength(refused);
      // A number locked just before is locked still, whichever instance it asks.
      if (before === 5) {
        for (const gateway of pair) {
          expectTooMany(await send(gateway, msisdn, 'success'), NUMBER_WINDOW_SECONDS);
        }
      }
    },
  );

  // Both links cut, Redis restarted empty meanwhile, then the instances return one by one.
  test.each([0, 1])(
    'restarted while both instances were cut off; instance %i returns first: at most 8',
    async (first) => {
      links.push(await cuttableLink(redis.url), await cuttableLink(redis.url));
      const pair = await Promise.all(
        links.map((link) => open({ redisUrl: link.url, redisKeySecret: KEY_SECRET, instances: 2 })),
      );
      const msisdn = freshNumber();
      const statuses: number[] = [];
      const tries = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const body = encodeForm(loginForm(msisdn, '9999'));
          statuses.push((await postBody(pair[i % 2], body, anotherAddress())).status);
        }
      };
      await tries(4);
      links.forEach((link) => link.cut());
      await restartedEmpty();
      links[first].restore();
      await backAgain(pair[first]);
      await tries(6);
      links[1 - first].restore();
      await backAgain(pair[1 - first]);
      await tries(10);

      const refused = statuses.filter((status) => status === 401).length;
      expect(refused).toBeGreaterThanOrEqual(5);
      expect(refused).toBeLessThanOrEqual(8);
      expect(backend.received).toHaveLength(refused);
    },
  );

  test("the day's count is written back too", async () => {
    const options = {
      redisUrl: redis.url,
      redisKeySecret: KEY_SECRET,
      signInLimit: 10,
      signInDailyLimit: 3,
    };
    const gateway = await open(options);
    const msisdn = freshNumber();
    for (let i = 0; i < 3; i += 1)
      expect((await send(gateway, msisdn, 'wrong PIN')).status).toBe(401);
    await restartedEmpty();
    await backAgain(gateway);
    const held = await send(gateway, msisdn, 'wrong PIN');
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(NUMBER_WINDOW_SECONDS);
  });
});

describe("Redis's persistence, read at start and at each reconnection", () => {
  let redis: RedisServer;
  let client: Redis;

  beforeEach(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });

  afterEach(async () => {
    client.disconnect();
    await redis.stop();
  });

  const persistenceMetric = async (gateway: Gateway) => {
    const text = await (await fetch(`http://127.0.0.1:${gateway.adminPort}/metrics`)).text();
    return text.split('\n').filter((line) => line.startsWith('kuvalo_gateway_redis_persistence{'));
  };
  const warnings = (gateway: Gateway) =>
    logs
      .get(gateway)!
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.level === 'warn' && /CONFIG|across a restart/.test(entry.msg));

  test.each<{ name: string; setUp: () => Promise<string>; state: string; warned: RegExp | null }>([
    {
      name: 'off (no append-only file, no save points)',
      setUp: async () => redis.url,
      state: 'off',
      warned: /keeps no data across a restart.*appendonly yes/,
    },
    {
      name: 'on with save points',
      setUp: async () => {
        await client.config('SET', 'save', '3600 1');
        return redis.url;
      },
      state: 'on',
      warned: null,
    },
    {
      name: 'unknown where CONFIG is refused',
      setUp: async () => {
        await client.call(
          'ACL',
          'SETUSER',
          'gateway',
          'on',
          '>a password',
          '~*',
          '&*',
          '+@all',
          '-config',
        );
        return redis.url.replace('redis://', 'redis://gateway:a%20password@');
      },
      state: 'unknown',
      warned: /refused CONFIG GET.*appendonly yes/,
    },
  ])('$name', async ({ setUp, state, warned }) => {
    const gateway = await open({
      redisUrl: await setUp(),
      redisKeySecret: KEY_SECRET,
      adminPort: 0,
    });
    expect(await persistenceMetric(gateway)).toEqual([
      `kuvalo_gateway_redis_persistence{state="${state}"} 1`,
    ]);
    const found = warnings(gateway);
    if (warned === null) expect(found).toEqual([]);
    else expect(found.map((entry) => entry.msg)).toEqual([expect.stringMatching(warned)]);
  });

  test('a Redis restarted with its persistence off is found at the reconnection', async () => {
    await client.config('SET', 'save', '3600 1');
    const gateway = await open({ redisUrl: redis.url, redisKeySecret: KEY_SECRET, adminPort: 0 });
    expect(warnings(gateway)).toEqual([]);
    const port = Number(new URL(redis.url).port);
    await redis.stop();
    redis = await startRedis(port);
    while (warnings(gateway).length === 0) await new Promise((wait) => setTimeout(wait, 50));
    expect(await persistenceMetric(gateway)).toEqual([
      'kuvalo_gateway_redis_persistence{state="off"} 1',
    ]);
  });

  test('no series without Redis', async () => {
    const gateway = await open({ adminPort: 0 });
    expect(await persistenceMetric(gateway)).toEqual([]);
  });
});
