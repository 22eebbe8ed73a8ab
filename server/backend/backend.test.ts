import { rmSync } from 'node:fs';
import https from 'node:https';

import { checkSignIn } from '../../src/dealer/sign_in';
import { composeUssd } from '../../src/dealer/ussd';
import { encodeForm, FORM, loginForm, ussdForm, WEB_API_PATH } from '../../src/web_api/contract';
import { builtInProfile } from '../../scripts/certs';
import { makeWebDir } from '../../test/gateway_fixtures';
import { startGateway, type Gateway } from '../gateway/gateway';
import { createNodeTransport } from '../https';
import { startBackend, type Backend } from './backend';

const DEALER = '02021234567';
const PIN = '1357';
const SMALL_DEALER = '02029876543';
const SMALL_PIN = '2468';
const CUSTOMER = '02055511122';
const THIRTY_DEALER = '0302123456';
const THIRTY_PIN = '3579';

const certificate = builtInProfile();
const transport = createNodeTransport({ systemRoots: [] });
let backend: Backend;
let logLines: string[];

beforeAll(() => transport.configure(certificate.certPem));
beforeEach(async () => {
  logLines = [];
  backend = await startBackend({
    port: 0,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    seed: {
      dealers: [
        { msisdn: DEALER, pin: PIN, stock: 1_000_000 },
        { msisdn: SMALL_DEALER, pin: SMALL_PIN, stock: 5000 },
        { msisdn: THIRTY_DEALER, pin: THIRTY_PIN, stock: 0 },
      ],
    },
    log: (line) => logLines.push(line),
  });
});
afterEach(() => backend.close());

async function post(
  fields: Record<string, string>,
  contentType = 'application/x-www-form-urlencoded; charset=utf-8',
) {
  const reply = await transport
    .createClient()
    .postForm(
      backend.url,
      new URLSearchParams(fields).toString(),
      { 'Content-type': contentType },
      5000,
    );
  return [reply.status, reply.readText()];
}
const login = (msisdn: string, pinCode: string) => post({ action: 'login', msisdn, pinCode });
const ussd = (ussdString: string, msisdn = DEALER, pinCode = PIN) =>
  post({ action: 'ussd', msisdn, pinCode, ussdString });

describe('sign-in', () => {
  test.each([
    ['the right PIN', DEALER, PIN, [200, '0']],
    ['a wrong PIN', DEALER, '1358', [401, 'UNAUTHORIZED']],
    ['an unknown number', '02020000000', PIN, [401, 'UNAUTHORIZED']],
  ])('login with %s', async (_name, msisdn, pin, expected) => {
    expect(await login(msisdn, pin)).toEqual(expected);
  });

  test('a command with a wrong PIN is not run', async () => {
    expect(await ussd('*131*5000#', DEALER, '9999')).toEqual([401, 'UNAUTHORIZED']);
    expect(backend.dealer(DEALER)).toEqual({ stock: 1_000_000, airtime: 0 });
  });
});

describe('commands', () => {
  test.each([
    ['balance', '*131#', { stock: 1_000_000, airtime: 0 }, undefined],
    ['own SIM', '*131*20000#', { stock: 980_000, airtime: 20_000 }, undefined],
    [
      'recharge a customer',
      `*131*${PIN}*${CUSTOMER}*5000#`,
      { stock: 995_000, airtime: 0 },
      { stock: 0, airtime: 5000 },
    ],
    [
      'move stock to a retailer',
      `*131*0*${PIN}*${CUSTOMER}*300000#`,
      { stock: 700_000, airtime: 0 },
      { stock: 300_000, airtime: 0 },
    ],
  ])('%s', async (_name, command, dealer, customer) => {
    expect(await ussd(command)).toEqual([200, '0']);
    expect(backend.dealer(DEALER)).toEqual(dealer);
    expect(backend.account(CUSTOMER)).toEqual(customer);
  });

  test.each([
    ['stock too low', `*131*${SMALL_PIN}*${CUSTOMER}*10000#`, 'LOW_STOCK'],
    ['own SIM beyond the stock', '*131*6000#', 'LOW_STOCK'],
    ['wrong PIN in the command', `*131*1111*${CUSTOMER}*1000#`, 'BAD_PIN'],
    ['wrong PIN in a move of stock', `*131*0*1111*${CUSTOMER}*1000#`, 'BAD_PIN'],
    ['an amount that is not whole thousands', `*131*${SMALL_PIN}*${CUSTOMER}*1500#`, 'BAD_AMOUNT'],
    ['another service', '*132#', 'BAD_COMMAND'],
    ['too many fields', '*131*1*2*3*4*5#', 'BAD_COMMAND'],
    ['not a command', 'hello', 'BAD_COMMAND'],
    ['a new PIN that is a whole thousand', `*131*0*${SMALL_PIN}*3000#`, 'BAD_NEW_PIN'],
  ])('refused: %s', async (_name, command, code) => {
    expect(await ussd(command, SMALL_DEALER, SMALL_PIN)).toEqual([200, code]);
    expect(backend.dealer(SMALL_DEALER)).toEqual({ stock: 5000, airtime: 0 });
    expect(backend.account(CUSTOMER)).toBeUndefined();
    expect(await login(SMALL_DEALER, SMALL_PIN)).toEqual([200, '0']);
  });

  test('a PIN change makes the old PIN fail and the new one work', async () => {
    expect(await ussd(`*131*0*${PIN}*8642#`)).toEqual([200, '0']);
    expect(await login(DEALER, PIN)).toEqual([401, 'UNAUTHORIZED']);
    expect(await login(DEALER, '8642')).toEqual([200, '0']);
    expect(await ussd(`*131*8642*${CUSTOMER}*1000#`, DEALER, '8642')).toEqual([200, '0']);
  });
});

describe('the request itself', () => {
  function raw(method: string, path: string, body: string, contentType: string) {
    return new Promise<number | undefined>((resolve, reject) => {
      const request = https.request(
        `${backend.url.replace('/kuvalo/webapi', '')}${path}`,
        {
          method,
          headers: { 'Content-Type': contentType },
          ca: certificate.certPem,
          checkServerIdentity: () => undefined,
          agent: false,
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }
  const form = 'application/x-www-form-urlencoded';

  test.each([
    {
      name: 'another path',
      method: 'POST',
      path: '/other',
      body: 'action=login',
      contentType: form,
      status: 404,
    },
    {
      name: 'another method',
      method: 'GET',
      path: '/kuvalo/webapi',
      body: '',
      contentType: form,
      status: 405,
    },
    {
      name: 'a body over 4 KiB',
      method: 'POST',
      path: '/kuvalo/webapi',
      body: 'x'.repeat(4097),
      contentType: form,
      status: 413,
    },
    {
      name: 'a body of 4 KiB',
      method: 'POST',
      path: '/kuvalo/webapi',
      body: `action=login&x=${'1'.repeat(4081)}`,
      contentType: form,
      status: 400,
    },
    {
      name: 'a JSON body',
      method: 'POST',
      path: '/kuvalo/webapi',
      body: '{}',
      contentType: 'application/json',
      status: 415,
    },
    {
      name: 'another charset',
      method: 'POST',
      path: '/kuvalo/webapi',
      body: 'action=login',
      contentType: `${form}; charset=latin1`,
      status: 415,
    },
    {
      name: 'no action',
      method: 'POST',
      path: '/kuvalo/webapi',
      body: `msisdn=${DEALER}&pinCode=${PIN}`,
      contentType: form,
      status: 400,
    },
  ])('$name', async ({ method, path, body, contentType, status }) => {
    expect(await raw(method, path, body, contentType)).toBe(status);
  });
});

test('the log has one line per request and never a PIN', async () => {
  await login(DEALER, PIN);
  await ussd(`*131*${PIN}*${CUSTOMER}*5000#`);
  await ussd(`*131*0*${PIN}*${CUSTOMER}*5000#`);
  await ussd(`*131*0*${PIN}*8642#`);
  await ussd(`*131*${PIN}*broken`, DEALER, '8642');
  await login(DEALER, '2222');

  expect(logLines).toHaveLength(6);
  for (const line of logLines) expect(line).not.toMatch(/1357|8642|2222/);
  expect(logLines[1]).toContain(
    `action=ussd msisdn=${DEALER} pinCode=xxxx ussdString=*131*xxxx*${CUSTOMER}*5000#`,
  );
  expect(logLines[3]).toContain('ussdString=*131*0*xxxx*xxxx#');
});

test.each([
  ['";" between fields', `action=login;msisdn=${DEALER};pinCode=${PIN}`],
  ['";" after the number', `action=login&msisdn=${DEALER};pinCode=${PIN}`],
  ['the PIN in the action', `action=${PIN}&msisdn=${DEALER}&pinCode=${PIN}`],
])('no PIN in the log with %s', async (_name, body) => {
  const reply = await transport
    .createClient()
    .postForm(backend.url, body, { 'Content-type': 'application/x-www-form-urlencoded' }, 5000);
  expect(reply.status).toBe(400);
  expect(logLines).toHaveLength(1);
  expect(logLines[0]).not.toContain(PIN);
});

describe('one dealer, however the number is written', () => {
  // The seed writes the dealer's number with its leading 0.
  const WITHOUT_ZERO = '2021234567';

  test.each([
    ['without its leading 0', WITHOUT_ZERO],
    ['with +856', '+8562021234567'],
    ['with 00856', '008562021234567'],
    ['in full-width digits', '\uff10\uff12\uff10\uff12\uff11\uff12\uff13\uff14\uff15\uff16\uff17'],
  ])('signs in %s, and only with the PIN', async (_name, msisdn) => {
    expect(await login(msisdn, PIN)).toEqual([200, '0']);
    expect(await login(msisdn, '1358')).toEqual([401, 'UNAUTHORIZED']);
  });

  test("commands sent without the leading 0 are the seed dealer's", async () => {
    expect(await ussd('*131*20000#', WITHOUT_ZERO)).toEqual([200, '0']);
    expect(await ussd(`*131*0*${PIN}*8642#`, WITHOUT_ZERO)).toEqual([200, '0']);
    expect(backend.dealer(DEALER)).toEqual({ stock: 980_000, airtime: 20_000 });
    expect(await login(DEALER, PIN)).toEqual([401, 'UNAUTHORIZED']);
    expect(await login(DEALER, '8642')).toEqual([200, '0']);
  });

  test('stock moved to a number written either way reaches one account', async () => {
    const retailer = '02029998877';
    expect(await ussd(`*131*0*${PIN}*${retailer.slice(1)}*1000#`)).toEqual([200, '0']);
    expect(await ussd(`*131*0*${PIN}*${retailer}*2000#`)).toEqual([200, '0']);
    expect(backend.account(retailer)).toEqual({ stock: 3000, airtime: 0 });
    expect(backend.account(retailer.slice(1))).toEqual({ stock: 3000, airtime: 0 });
    // To another dealer without the leading 0: that dealer's own stock.
    expect(await ussd(`*131*0*${PIN}*${SMALL_DEALER.slice(1)}*4000#`)).toEqual([200, '0']);
    expect(backend.dealer(SMALL_DEALER)).toEqual({ stock: 9000, airtime: 0 });
    expect(backend.dealer(DEALER)).toEqual({ stock: 993_000, airtime: 0 });
  });

  test('the log keeps the number as it came, and never the PIN', async () => {
    await login(WITHOUT_ZERO, PIN);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(`200 action=login msisdn=${WITHOUT_ZERO} pinCode=xxxx `);
    expect(logLines[0]).not.toContain(PIN);
  });

  test('a seed with one number in two spellings is refused', async () => {
    await expect(
      startBackend({
        port: 0,
        certPem: certificate.certPem,
        keyPem: certificate.keyPem,
        seed: {
          dealers: [
            { msisdn: DEALER, pin: PIN, stock: 0 },
            { msisdn: WITHOUT_ZERO, pin: SMALL_PIN, stock: 0 },
          ],
        },
      }),
    ).rejects.toThrow(`seed: dealer 2: ${WITHOUT_ZERO} appears twice`);
  });
});

// Each form of a number that the sign-in field takes, cleaned as the app cleans it, relayed by
// the gateway to this backend: a sign-in and a balance check each.
describe('every form of a number, from the sign-in field through the gateway', () => {
  let webDir: string;
  let gateway: Gateway;

  beforeEach(async () => {
    webDir = makeWebDir();
    gateway = await startGateway({
      port: 0,
      webDir,
      serverAddress: `127.0.0.1:${backend.port}`,
      certificatePem: certificate.certPem,
      log: () => undefined,
    });
  });
  afterEach(async () => {
    await gateway.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  async function relayed(body: string): Promise<[number, string]> {
    const response = await fetch(gateway.url + WEB_API_PATH, {
      method: 'POST',
      headers: { 'Content-Type': FORM.contentType },
      body,
    });
    return [response.status, await response.text()];
  }

  test.each([
    ['020 2123 4567', PIN],
    ['20 2123 4567', PIN],
    ['020-2123-4567', PIN],
    ['+856 20 2123 4567', PIN],
    ['00856 20 2123 4567', PIN],
    ['\u0ed0\u0ed2\u0ed0 \u0ed2\u0ed1\u0ed2\u0ed3 \u0ed4\u0ed5\u0ed6\u0ed7', PIN],
    ['\uff10\uff12\uff10 \uff12\uff11\uff12\uff13 \uff14\uff15\uff16\uff17', PIN],
    ['030 2123 456', THIRTY_PIN],
    ['30 2123 456', THIRTY_PIN],
  ])('%s', async (typed, pin) => {
    const check = checkSignIn(typed, pin);
    if (!('phone' in check)) throw new Error(`the sign-in refuses ${typed}`);
    expect(await relayed(encodeForm(loginForm(check.phone, pin)))).toEqual([200, '0']);
    const balance = composeUssd('balance', []);
    expect(await relayed(encodeForm(ussdForm(check.phone, pin, balance)))).toEqual([200, '0']);
  });
});

test('a seed with a PIN that breaks the rule is refused', async () => {
  await expect(
    startBackend({
      port: 0,
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      seed: { dealers: [{ msisdn: DEALER, pin: '1000', stock: 0 }] },
    }),
  ).rejects.toThrow('"pin" must be four digits, not a whole thousand');
});
