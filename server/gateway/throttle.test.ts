import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';

import { Redis } from 'ioredis';

import { builtInProfile } from '../../test/certs';
import {
  closeServer,
  makeWebDir,
  postForm,
  rawRequest,
  startRecordingBackend,
  startRedis,
  type RawReply,
  type RecordingBackend,
  type RedisServer,
} from '../../test/gateway_fixtures';
import { encodeForm, FORM, loginForm, ussdForm, WEB_API_PATH } from '../../src/web_api/contract';
import { startGateway, type Gateway, type GatewayOptions } from './gateway';
import { KEY_CHECK_KEY, NUMBER_WINDOW_SECONDS } from './throttle';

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

type Step = 'wrong PIN' | 'refusal code' | 'command, wrong PIN' | 'low stock' | 'success';

function send(gateway: Gateway, msisdn: string, step: Step): Promise<RawReply> {
  const fields: Record<string, Record<string, string>> = {
    'wrong PIN': { action: 'login', msisdn, pinCode: '9999' },
    'refusal code': { action: 'login', msisdn, pinCode: '2001' },
    'command, wrong PIN': { action: 'ussd', msisdn, pinCode: '9999', ussdString: '*131#' },
    'low stock': { action: 'ussd', msisdn, pinCode: RIGHT_PIN, ussdString: '*131*1000000#' },
    success: { action: 'login', msisdn, pinCode: RIGHT_PIN },
  };
  return postForm(gateway.url, fields[step]);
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

describe('per client address', () => {
  test('over the limit a client gets 429 and other clients go on', async () => {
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
