// Many dealers behind one address (a shop's Wi-Fi, a carrier-grade NAT): 200 dealers signing in
// and checking the balance within 20 s, all from 127.0.0.1, through a gateway with its default
// limits; then one wrong PIN sprayed over 300 numbers from that address, and then 3,000 requests
// past the ceiling from another address that dealers share. After each abuse the dealers sign in and check the balance again, from the
// devices that signed in before (with their device cookies) and from browsers that had not.
// The stand-in backend and the gateway run as their own processes, as in use.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  encodeForm,
  FORM,
  GATEWAY_ANSWER_HEADER,
  loginForm,
  STATUS,
  ussdForm,
  WEB_API_PATH,
  type Form,
} from '../src/web_api/contract';
import { builtInProfile } from '../scripts/certs';
import { composeUssd } from '../src/dealer/ussd';
import { makeWebDir, waitForPort } from '../test/gateway_fixtures';
import { seedDealers, serve } from './processes';

const DEALERS = 200;
const SPREAD_MS = 20000;
const SPRAYED_NUMBERS = 300;
// Wrong PINs in flight at once during the spray.
const SPRAY_PARALLEL = 6;
const GOAL_SPRAY_RELAYED = 120;
// Requests of the flood past the address's ceiling of 3,000 a minute, in flight at once.
const FLOOD_REQUESTS = 3000;
const FLOOD_PARALLEL = 50;
// Browsers that had not signed in there: a sample of the dealers.
const FRESH_BROWSERS = 20;
const BACKEND_PORT = 18543;
const GATEWAY_PORT = 18180;

const dealers = seedDealers(DEALERS);

interface Reply {
  status: number;
  // The gateway's own answer (its 429), not the backend's passed on.
  own: boolean;
  ms: number;
  // The device cookie a sign-in set, as the browser sends it back.
  cookie?: string;
}

// One request on its own connection, as a phone's browser behind the NAT might send it, with
// the device cookie of an earlier sign-in when it has one, from 127.0.0.1 or another address.
function post(form: Form, cookie?: string, from = '127.0.0.1'): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: GATEWAY_PORT,
        path: WEB_API_PATH,
        method: 'POST',
        headers: { 'Content-Type': FORM.contentType, ...(cookie ? { Cookie: cookie } : {}) },
        agent: false,
        localAddress: from,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            own: response.headers[GATEWAY_ANSWER_HEADER.toLowerCase()] !== undefined,
            ms: performance.now() - started,
            cookie: response.headers['set-cookie']?.[0].split(';')[0],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(encodeForm(form));
  });
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

// The device cookie of each dealer's sign-in, by number.
const devices = new Map<string, string>();

// Each dealer starts at its own moment within the 20 s, signs in, then checks the balance.
async function dealersSignIn(): Promise<Reply[]> {
  const started = performance.now();
  const replies = await Promise.all(
    dealers.map(async (dealer, i) => {
      await new Promise((done) => setTimeout(done, (i * SPREAD_MS) / DEALERS));
      const signIn = await post(loginForm(dealer.msisdn, dealer.pin));
      if (signIn.cookie) devices.set(dealer.msisdn, signIn.cookie);
      const balance = await post(ussdForm(dealer.msisdn, dealer.pin, composeUssd('balance', [])));
      return [signIn, balance];
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const all = replies.flat();
  const served = all.filter((reply) => reply.status === STATUS.ok).length;
  console.log(
    `  ${DEALERS} dealers, a sign-in and a balance check each, in ${seconds.toFixed(1)} s: ${served} of ${all.length} served (p50 ${percentile(
      all.map((r) => r.ms),
      0.5,
    ).toFixed(0)} ms, p99 ${percentile(
      all.map((r) => r.ms),
      0.99,
    ).toFixed(0)} ms)`,
  );
  return all;
}

// Numbers that no dealer has, each tried once with the same wrong PIN.
async function spray(): Promise<Reply[]> {
  const replies: Reply[] = [];
  for (let i = 0; i < SPRAYED_NUMBERS; i += SPRAY_PARALLEL) {
    const batch = Array.from({ length: Math.min(SPRAY_PARALLEL, SPRAYED_NUMBERS - i) }, (_, j) =>
      post(loginForm(`0202${String(3000000 + i + j)}`, '9999')),
    );
    replies.push(...(await Promise.all(batch)));
  }
  const relayed = replies.filter((reply) => !reply.own).length;
  const held = replies.filter((reply) => reply.own && reply.status === STATUS.throttled).length;
  console.log(
    `  one wrong PIN over ${SPRAYED_NUMBERS} numbers: ${relayed} reached the backend, ${held} held back (429)`,
  );
  return replies;
}

// A sign-in and a balance check for each dealer, 20 at a time; how many were served.
async function signInAgain(
  which: typeof dealers,
  cookieOf: (msisdn: string) => string | undefined,
  from: string,
) {
  const replies: Reply[] = [];
  for (let i = 0; i < which.length; i += 20) {
    const batch = which.slice(i, i + 20).map(async (dealer) => {
      const cookie = cookieOf(dealer.msisdn);
      const signIn = await post(loginForm(dealer.msisdn, dealer.pin), cookie, from);
      const balance = await post(
        ussdForm(dealer.msisdn, dealer.pin, composeUssd('balance', [])),
        cookie,
        from,
      );
      return [signIn, balance];
    });
    replies.push(...(await Promise.all(batch)).flat());
  }
  return replies.filter((reply) => reply.status === STATUS.ok).length;
}

// The dealers again, after an abuse from their address: from their own devices, and a sample
// from browsers that had not signed in there.
async function afterAbuse(abuse: string, from: string): Promise<boolean> {
  const trusted = await signInAgain(dealers, (msisdn) => devices.get(msisdn), from);
  const fresh = await signInAgain(dealers.slice(0, FRESH_BROWSERS), () => undefined, from);
  console.log(
    `  after ${abuse}: from the devices that had signed in, ${trusted} of ${DEALERS * 2} served; from browsers that had not, ${fresh} of ${FRESH_BROWSERS * 2}`,
  );
  return trusted === DEALERS * 2;
}

// Posts past the address's ceiling of web API requests a minute, each answered 415 (not a
// form), so that they count toward the ceiling alone and not the address's refusals.
function flood(from: string): Promise<void> {
  const once = () =>
    new Promise<void>((done, failed) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: GATEWAY_PORT,
          path: WEB_API_PATH,
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          agent: false,
          localAddress: from,
        },
        (response) => response.resume().on('end', done),
      );
      request.on('error', failed);
      request.end('flood');
    });
  return (async () => {
    for (let i = 0; i < FLOOD_REQUESTS; i += FLOOD_PARALLEL) {
      await Promise.all(Array.from({ length: FLOOD_PARALLEL }, once));
    }
  })();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-bench-'));
  const webDir = makeWebDir();
  const certificate = builtInProfile();
  writeFileSync(join(dir, 'cert.pem'), certificate.certPem);
  writeFileSync(join(dir, 'key.pem'), certificate.keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'seed.json'), JSON.stringify({ dealers }));
  const backend = serve('server/backend/main.ts', {
    KUVALO_BACKEND_PORT: String(BACKEND_PORT),
    KUVALO_BACKEND_CERT: join(dir, 'cert.pem'),
    KUVALO_BACKEND_KEY: join(dir, 'key.pem'),
    KUVALO_BACKEND_SEED: join(dir, 'seed.json'),
  });
  // The gateway's default limits.
  const gateway = serve('server/gateway/main.ts', {
    KUVALO_GATEWAY_PORT: String(GATEWAY_PORT),
    KUVALO_WEB_DIR: webDir,
    KUVALO_SERVER_ADDRESS: `127.0.0.1:${BACKEND_PORT}`,
    KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
  });
  try {
    await Promise.all([BACKEND_PORT, GATEWAY_PORT].map(waitForPort));
    console.log('Gateway: many dealers behind one address, with the default limits');
    const signedIn = await dealersSignIn();
    const sprayed = await spray();
    const servedAll = signedIn.every((reply) => reply.status === STATUS.ok);
    const relayed = sprayed.filter((reply) => !reply.own).length;
    const trustedAfterSpray = await afterAbuse('the spray', '127.0.0.1');
    // Another address shared by the same dealers, which the spray did not touch.
    await flood('127.0.0.2');
    const trustedAfterFlood = await afterAbuse(
      `${FLOOD_REQUESTS} requests past the ceiling from 127.0.0.2`,
      '127.0.0.2',
    );
    const trustedServed = trustedAfterSpray && trustedAfterFlood;
    console.log(
      `  goal ${DEALERS * 2} of ${DEALERS * 2} served: ${servedAll ? 'met' : 'NOT met'}; goal at most ${GOAL_SPRAY_RELAYED} of the spray relayed: ${relayed <= GOAL_SPRAY_RELAYED ? 'met' : 'NOT met'}; goal every dealer served from a device that had signed in, after each abuse: ${trustedServed ? 'met' : 'NOT met'}`,
    );
    process.exitCode = servedAll && relayed <= GOAL_SPRAY_RELAYED && trustedServed ? 0 : 1;
  } finally {
    for (const child of [gateway, backend]) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
