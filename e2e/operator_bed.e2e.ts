// Through the deployment an operator runs: nginx in front (TLS, HTTP/2 to the browsers, the site
// block docs/gateway.md shows), two gateway instances behind it sharing one Redis, the stand-in
// backend. The limits and the device cookies hold across the instances, the client's address is
// the one nginx saw, a restart under load loses nothing, and the browser flows pass through it.
import http2 from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import type { Browser, Page } from 'playwright-core';

import { nginxBinary, startOperatorBed, type OperatorBed } from '../test/operator_bed';
import { postForm, type RawReply } from '../test/gateway_fixtures';
import {
  DONE_BODY,
  encodeForm,
  FORM,
  GATEWAY_ANSWER_HEADER,
  loginForm,
  TRIES_LEFT_HEADER,
  WEB_API_PATH,
} from '../src/web_api/contract';
import { groupedNumber } from '../src/dealer/phone_number';
import { DEFAULT_CLIENT_REFUSAL_LIMIT } from '../server/gateway/settings';
import { launchChromium, PHONE } from './chromium';
import {
  expectDialog,
  inEachLanguage,
  LANGS,
  pressDialogButton,
  signInToHome,
  tapOutside,
  text,
  waitForTakeover,
  WEB_DIR,
  type Dealer,
  type Lang,
} from './harness';

// CI installs nginx and must run the bed; elsewhere a machine without it skips it, and says so.
const runBed = nginxBinary() !== undefined || process.env.CI !== undefined;
if (!runBed) console.warn("operator bed skipped: no nginx here (install Debian's nginx)");
const describeBed = runBed ? describe : describe.skip;

const PIN = '1357';
const lockedDealer: Dealer = { msisdn: '02028110001', pin: PIN, stock: 100000 };
const addressDealer: Dealer = { msisdn: '02028120001', pin: PIN, stock: 100000 };
const trustedDealer: Dealer = { msisdn: '02028150001', pin: PIN, stock: 100000 };
const flowDealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02028130001' : '02028130002',
  pin: PIN,
  stock: 100000,
});
const customerFor = (lang: Lang) => (lang === 'la' ? '02029980011' : '02029980012');
// The restart's load: a sign-in of a dealer of its own every 10 ms, the backend answering each
// in 800 ms, and the signal once 30 have reached it.
const LOAD_REQUESTS = 150;
const LOAD_EVERY_MS = 10;
const LOAD_REPLY_DELAY_MS = 800;
const SIGNAL_AFTER = 30;
const loadDealers: Dealer[] = Array.from({ length: LOAD_REQUESTS }, (_, i) => ({
  msisdn: `0202814${String(i).padStart(4, '0')}`,
  pin: PIN,
  stock: 0,
}));

let bed: OperatorBed;

beforeAll(async () => {
  if (!runBed) return;
  bed = await startOperatorBed({
    seed: {
      dealers: [
        lockedDealer,
        addressDealer,
        trustedDealer,
        ...LANGS.map(flowDealerFor),
        ...loadDealers,
      ],
    },
    webDir: WEB_DIR,
  });
});
afterAll(() => bed?.close());

interface RequestLine {
  msg: string;
  requestId: string;
  client: string;
  status: number;
  path: string;
  aborted?: boolean;
}

// The request lines an instance has logged so far.
function requestLines(instance: number): RequestLine[] {
  return bed.instances[instance].lines
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as RequestLine)
    .filter((entry) => entry.msg === 'request');
}

// The instance that logged a request, and its line, once written (just after the answer).
async function logLineOf(
  requestId: string | string[] | undefined,
): Promise<{ instance: number; entry: RequestLine }> {
  for (let waited = 0; waited < 5000; waited += 20) {
    const found = [0, 1].flatMap((instance) =>
      requestLines(instance)
        .filter((entry) => entry.requestId === requestId)
        .map((entry) => ({ instance, entry })),
    );
    if (found.length > 1) throw new Error(`request ${requestId} logged ${found.length} times`);
    if (found.length === 1) return found[0];
    await new Promise((next) => setTimeout(next, 20));
  }
  throw new Error(`request ${requestId} logged by neither instance`);
}

const requestIdOf = (reply: RawReply) => reply.headers['x-request-id'];

async function servedBy(requestIds: (string | string[] | undefined)[]): Promise<number[]> {
  const lines = await Promise.all(requestIds.map(logLineOf));
  return lines.map(({ instance }) => instance);
}

// A sign-in through nginx, as a client at that loopback address sends it.
function signInThroughNginx(
  dealer: Pick<Dealer, 'msisdn' | 'pin'>,
  options: { from?: string; forwardedFor?: string; cookie?: string } = {},
): Promise<RawReply> {
  return postForm(
    bed.url,
    { action: 'login', msisdn: dealer.msisdn, pinCode: dealer.pin },
    {
      ca: bed.caPem,
      localAddress: options.from,
      headers: {
        Host: bed.authority,
        ...(options.forwardedFor === undefined ? {} : { 'X-Forwarded-For': options.forwardedFor }),
        ...(options.cookie === undefined ? {} : { Cookie: options.cookie }),
      },
    },
  );
}

function relayedFor(msisdn: string): number {
  return bed.backendLog.filter((line) => line.includes(`msisdn=${msisdn} `)).length;
}

describeBed('nginx in front of two instances and one Redis', () => {
  test("a number's refusals are counted once across both instances, and its lock holds on both", async () => {
    const wrong = { msisdn: lockedDealer.msisdn, pin: '9999' };
    const replies: RawReply[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) replies.push(await signInThroughNginx(wrong));
    replies.push(await signInThroughNginx(lockedDealer));

    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // One count: each instance would otherwise tell 4 tries left twice.
    expect(
      replies.slice(0, 5).map((reply) => reply.headers[TRIES_LEFT_HEADER.toLowerCase()]),
    ).toEqual(['4', '3', '2', '1', '0']);
    expect(
      replies.slice(5).every((reply) => reply.headers[GATEWAY_ANSWER_HEADER.toLowerCase()]),
    ).toBe(true);
    expect(relayedFor(lockedDealer.msisdn)).toBe(5);
    // Both instances refused some, and held the number back.
    expect(new Set(await servedBy(replies.slice(0, 5).map(requestIdOf)))).toEqual(new Set([0, 1]));
    expect(new Set(await servedBy(replies.slice(5).map(requestIdOf)))).toEqual(new Set([0, 1]));
  });

  test('a device cookie that one instance set is trusted by the other: a number that others locked is not locked for it', async () => {
    const signedIn = await signInThroughNginx(trustedDealer);
    expect(signedIn.status).toBe(200);
    const [setCookie] = signedIn.headers['set-cookie'] ?? [];
    expect(setCookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0];

    // From the same address, without the cookie: the number's tries, then its lock.
    const untrusted: RawReply[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      untrusted.push(await signInThroughNginx({ msisdn: trustedDealer.msisdn, pin: '9999' }));
    }
    expect(untrusted.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await signInThroughNginx(trustedDealer)).status).toBe(429);

    // With it, on either instance.
    const trusted = [
      await signInThroughNginx(trustedDealer, { cookie }),
      await signInThroughNginx(trustedDealer, { cookie }),
    ];
    expect(trusted.map((reply) => reply.status)).toEqual([200, 200]);
    expect(new Set(await servedBy(trusted.map(requestIdOf)))).toEqual(new Set([0, 1]));
  });

  test('the client is the address nginx saw: an X-Forwarded-For of its own changes nothing', async () => {
    const forged = ['198.51.100.7', '198.51.100.7, 203.0.113.9', '127.0.0.4', 'unknown'];
    // Forms that are not the app's count toward the address's refusals, whatever it claims.
    const refusals: RawReply[] = [];
    for (let i = 0; i < DEFAULT_CLIENT_REFUSAL_LIMIT; i += 1) {
      refusals.push(
        await postForm(
          bed.url,
          { action: 'login', msisdn: 'not a number', pinCode: PIN },
          {
            ca: bed.caPem,
            localAddress: '127.0.0.3',
            headers: { Host: bed.authority, 'X-Forwarded-For': forged[i % forged.length] },
          },
        ),
      );
    }
    expect(refusals.every((reply) => reply.status === 400)).toBe(true);
    for (const forwardedFor of forged) {
      const heldBack = await signInThroughNginx(addressDealer, { from: '127.0.0.3', forwardedFor });
      expect(heldBack.status).toBe(429);
    }
    const other = await signInThroughNginx(addressDealer, { from: '127.0.0.4' });
    expect(other.status).toBe(200);

    const clientOf = async (reply: RawReply) => (await logLineOf(requestIdOf(reply))).entry.client;
    expect(new Set(await Promise.all(refusals.map(clientOf)))).toEqual(new Set(['127.0.0.3']));
    expect(await clientOf(other)).toBe('127.0.0.4');
  });

  describe('in Chromium, over HTTP/2 to nginx', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(() => browser?.close());

    // The test's own certificate: this context takes it without asking.
    async function openApp(lang: Lang): Promise<Page> {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        ignoreHTTPSErrors: true,
      });
      await context.addInitScript((code) => {
        window.localStorage.setItem('kuvalo_selected_lang', code);
      }, lang);
      const page = await context.newPage();
      const response = await page.goto(`https://${bed.authority}/`);
      // The gateway believed nginx's X-Forwarded-Proto: HTTPS, so HSTS.
      expect(response?.headers()['strict-transport-security']).toBe('max-age=31536000');
      await waitForTakeover(page);
      const protocol = await page.evaluate(
        () =>
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .nextHopProtocol,
      );
      expect(protocol).toBe('h2');
      return page;
    }

    async function recharge(page: Page, lang: Lang, customer: string, amount: string) {
      await page.getByTestId('home-amount-other').click();
      await page.getByTestId('transfer-phone').fill(customer);
      await page.getByTestId('transfer-amount').fill(amount);
      await page.getByTestId('transfer-confirm').click();
      const confirm = await expectDialog(
        page,
        'confirmation',
        text(
          lang,
          'confirmation_recharge',
          Number(amount).toLocaleString('en'),
          groupedNumber(customer),
        ),
      );
      await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    }

    inEachLanguage((lang) => {
      test('a recharge, one whose answer is lost ("No answer"), and the history', async () => {
        const dealer = flowDealerFor(lang);
        const customer = customerFor(lang);
        const page = await openApp(lang);
        await signInToHome(page, dealer);
        // The gateway's device cookie came through nginx, and the browser keeps it.
        expect(await page.context().cookies()).toContainEqual(
          expect.objectContaining({
            name: expect.stringMatching(/^kuvalo_device_/),
            httpOnly: true,
            secure: true,
            sameSite: 'Strict',
          }),
        );

        await recharge(page, lang, customer, '5000');
        await expectDialog(page, 'result', text(lang, 'successfully'));
        expect(bed.backend.account(customer)?.airtime).toBe(5000);
        await tapOutside(page);

        // The backend carries it out; its answer is lost on the way back to the gateway.
        bed.line.loseReplies = true;
        try {
          await recharge(page, lang, customer, '8000');
          const noAnswer = await expectDialog(page, 'common', text(lang, 'no_answer_in_time'));
          expect(bed.backend.account(customer)?.airtime).toBe(13000);
          await pressDialogButton(noAnswer, text(lang, 'close'));
        } finally {
          bed.line.loseReplies = false;
        }
        await page.getByTestId('transfer-cancel').click();

        await page.getByTestId('home-history').click();
        const entries = page.getByTestId('history-entry');
        await entries.first().waitFor();
        expect(await entries.count()).toBe(2);
        const [newest, oldest] = await entries.allInnerTexts();
        expect(newest).toContain(text(lang, 'no_answer'));
        expect(newest).toContain(`8,000 ${text(lang, 'kip')}`);
        expect(oldest).toContain(text(lang, 'done'));
        expect(oldest).toContain(`5,000 ${text(lang, 'kip')}`);
        await page.context().close();
      });
    });
  });

  test('a rolling restart under load: SIGTERM to one instance, the other takes the rest, nothing that reached the backend is lost', async () => {
    bed.line.replyDelayMs = LOAD_REPLY_DELAY_MS;
    const logged = bed.backendLog.length;
    const reachedBackend = () =>
      bed.backendLog.slice(logged).map((line) => /msisdn=(\d+)/.exec(line)?.[1]);
    // Dealers on HTTP/2 connections to nginx, as browsers, from ten addresses.
    const sessions = Array.from({ length: 10 }, (_, i) => {
      const session = http2.connect(bed.url, {
        createConnection: () =>
          tls.connect({
            socket: net.connect({
              host: '127.0.0.1',
              port: Number(new URL(bed.url).port),
              localAddress: `127.0.1.${i + 1}`,
            }),
            ca: bed.caPem,
            ALPNProtocols: ['h2'],
            checkServerIdentity: () => undefined,
          }),
      });
      session.on('error', () => undefined);
      return session;
    });
    interface Outcome {
      msisdn: string;
      status?: number;
      body?: string;
      requestId?: string;
      afterSignal: boolean;
    }
    let signalled = false;
    const signIn = (dealer: Dealer, session: http2.ClientHttp2Session) =>
      new Promise<Outcome>((done) => {
        const outcome: Outcome = { msisdn: dealer.msisdn, afterSignal: signalled };
        const stream = session.request({
          ':method': 'POST',
          ':path': WEB_API_PATH,
          ':authority': bed.authority,
          'content-type': FORM.contentType,
        });
        let body = '';
        stream.on('response', (headers) => {
          outcome.status = Number(headers[':status']);
          outcome.requestId = String(headers['x-request-id']);
        });
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => done({ ...outcome, body }));
        stream.on('error', () => done(outcome));
        stream.end(encodeForm(loginForm(dealer.msisdn, dealer.pin)));
      });
    let stopped: Promise<number | null> | undefined;
    const outcomes: Promise<Outcome>[] = [];
    try {
      for (const [i, dealer] of loadDealers.entries()) {
        if (i >= SIGNAL_AFTER && !signalled && reachedBackend().length >= SIGNAL_AFTER) {
          signalled = true;
          stopped = bed.stopInstance(0);
        }
        outcomes.push(signIn(dealer, sessions[i % sessions.length]));
        await new Promise((next) => setTimeout(next, LOAD_EVERY_MS));
      }
      const results = await Promise.all(outcomes);
      expect(signalled).toBe(true);
      expect(await stopped).toBe(0);

      const answered = results.filter(
        (result) => result.status === 200 && result.body === DONE_BODY,
      );
      const unanswered = results.filter((result) => !answered.includes(result));
      // Every request that reached the backend was answered with its answer, and logged once.
      // One that nginx had written to the stopping instance just as it closed (a connection
      // reset before the gateway read it) is answered 502 by nginx, which never sends a POST
      // twice: it did not reach the backend.
      expect(reachedBackend().sort()).toEqual(answered.map((result) => result.msisdn).sort());
      expect(unanswered.filter((result) => result.status !== 502)).toEqual([]);
      const servers = await servedBy(answered.map((result) => result.requestId));
      expect([0, 1].flatMap(requestLines).some((entry) => entry.aborted)).toBe(false);
      // After the signal the other instance took the new requests.
      expect(servers.filter((_, i) => answered[i].afterSignal)).toContain(1);
    } finally {
      for (const session of sessions) session.close();
      bed.line.replyDelayMs = 0;
    }

    // Started again, and given nginx's fail_timeout, it takes its share once more.
    await bed.startInstance(0);
    await new Promise((next) => setTimeout(next, 2100));
    const after = [];
    for (let i = 0; i < 4; i += 1) after.push(await signInThroughNginx(loadDealers[i]));
    expect(after.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(await servedBy(after.map(requestIdOf)))).toEqual(new Set([0, 1]));
  });
});
