// Gateway load: 200 concurrent dealers, each signing in and then sending the balance check, for
// 30 s through the gateway, and the same load straight to the stand-in backend. The backend
// and the gateway run as their own processes (`npm run backend`, `npm run gateway`), as in use,
// so that neither shares an event loop with the load generator here. The gateway runs three
// ways: with its sign-in limits in memory (the default), shared through a redis-server started
// here, and with a throttle that admits everything, the baseline for what the limits add.
// Flat out, the same comparison over HTTPS with HTTP/2 (one session per dealer). Then what a
// shared address needs: three real Chromium browsers loading the app at once from one address,
// three times, over HTTPS (HTTP/2) and over plain HTTP/1.1; and a client trying to be served
// under 1,100 idle sockets from 20 addresses and under bodies trickling in from 64.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { createLogger } from '../server/gateway/access_log';
import { createThrottle, type Throttle } from '../server/gateway/throttle';
import { DONE_BODY, FORM, STATUS, WEB_API_PATH } from '../src/web_api/contract';
import { builtInProfile, makeCertificate } from '../scripts/certs';
import { startRedis, waitForPort } from '../test/gateway_fixtures';
import { FLOOD_SOCKETS, TRIES, triesUnderFlood } from '../test/socket_flood';
import { exportAppWeb, webBuildIsStale } from '../scripts/web_export/web_build';
import { APP_DIST, PLAIN_DIR, ROOT } from './builds';
import { flatOutOverHttp2, signInAndBalance, summarise, type Load, type Run } from './h2_load';
import { seedDealers, serve } from './processes';

// The gateway refuses a Redis key secret shorter than 32 bytes.
const REDIS_KEY_SECRET = 'bench-secret-of-at-least-32-bytes';
const DEVICE_COOKIE_SECRET = 'bench-device-cookie-key-of-32-bytes-or-more';

const DEALERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
// Each route's seconds are split into rounds taken in turn with the other routes, so that a
// spell of load from elsewhere on the machine falls on all of them alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const GOAL_ADDED_P99_MS = 20;
// What the sign-in limits may add to the gateway's p99, in memory and through Redis.
const GOAL_LIMITS_P99_MS = { memory: 1, redis: 3 };
// Flat out, the p99 with limits against the one without them, in the same run.
const FLAT_OUT_P99_RATIO = 1.2;
// Below the backend's capacity (it hashes the PIN with scrypt on every request), so that the
// latencies show the work of a request rather than the queue in front of the backend.
const PACED_RATES = [40, 20];
const BACKEND_PORT = 18443;
const GATEWAY_PORTS = { unthrottled: 18080, memory: 18081, redis: 18082 };
// Over HTTPS with HTTP/2, flat out.
const HTTP2_PORTS = { unthrottled: 18083, memory: 18084 };
// The app's web export, for the browsers: over HTTPS and over plain HTTP/1.1.
const BROWSER_PORTS = { https: 18085, http: 18086 };
const BROWSERS = 3;
const BROWSER_ROUNDS = 3;
const FLOOD_PORT = 18087;
const TIMEOUT_MS = 20000;

const dealers = seedDealers(DEALERS);

// Lets the backend finish the requests still queued from the run before (only a flat-out run
// leaves a queue).
const settle = (rate?: number) => new Promise((done) => setTimeout(done, rate ? 1000 : 5000));

// How a dealer reaches the server: through the gateway a browser keeps its connection open;
// straight, the phone app opens a new TLS connection for every request (the fair comparison);
// the straight run over kept-alive connections is the figure measured before, kept beside it.
type Gateway = keyof typeof GATEWAY_PORTS;
type Route = Gateway | 'phone' | 'keepAlive';
const isGateway = (route: Route): route is Gateway => route in GATEWAY_PORTS;

function agentFor(route: Route): http.Agent | false {
  if (isGateway(route)) return new http.Agent({ keepAlive: true, maxSockets: 1 });
  if (route === 'keepAlive') return new https.Agent({ keepAlive: true, maxSockets: 1 });
  return false;
}

function send(
  url: string,
  route: Route,
  agent: http.Agent | false,
  secureContext: tls.SecureContext,
  body: string,
): Promise<boolean> {
  const headers: Record<string, string> = { 'Content-type': FORM.contentType };
  if (route === 'phone') headers.Connection = 'close';
  // The built-in certificate names no address; the name check is skipped as the rule does.
  // One secure context for all (passed on to tls.connect, though the request types leave it
  // out): made per request, its parsing would load the straight runs alone.
  const options: https.RequestOptions & { secureContext: tls.SecureContext } = {
    method: 'POST',
    headers,
    agent,
    secureContext,
    checkServerIdentity: () => undefined,
    timeout: TIMEOUT_MS,
  };
  return new Promise((resolve) => {
    const request = (isGateway(route) ? http : https).request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve(
          response.statusCode === STATUS.ok && Buffer.concat(chunks).toString() === DONE_BODY,
        ),
      );
      response.on('error', () => resolve(false));
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

interface BrowserRound {
  requests: number;
  failed: string[];
  connections: number;
}

async function connectionsOpened(adminPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${adminPort}/metrics`)).text();
  return [...text.matchAll(/^kuvalo_gateway_connections_opened_total\{[^}]*\} (\d+)/gm)].reduce(
    (sum, match) => sum + Number(match[1]),
    0,
  );
}

// The browsers load the app at once, each in a fresh context (no cache, no connections yet),
// and wait until the network is quiet: every request that fails or is answered 400 or more.
async function browsersAtOnce(
  browsers: Browser[],
  url: string,
  adminPort: number,
): Promise<BrowserRound> {
  const before = await connectionsOpened(adminPort);
  const failed: string[] = [];
  let requests = 0;
  await Promise.all(
    browsers.map(async (browser) => {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      page.on('request', () => (requests += 1));
      page.on('requestfailed', (request) =>
        failed.push(`${request.url()}: ${request.failure()?.errorText}`),
      );
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
      });
      await page.goto(url, { waitUntil: 'networkidle' });
      await context.close();
    }),
  );
  return { requests, failed, connections: (await connectionsOpened(adminPort)) - before };
}

// Every dealer signs in, checks the balance, and starts again. Flat out, a dealer sends its next
// request as soon as the last one is answered. Paced, the dealers' requests are spread evenly
// over each second (dealer i starts at i / rate, then every DEALERS / rate seconds), so the
// latencies show the work of a request rather than bursts of the load generator's making.
// One round of a route. Dealers go on where the last round left them (sign-in, then balance).
async function runLoad(
  url: string,
  route: Route,
  secureContext: tls.SecureContext,
  round: number,
  rate?: number,
): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + (SECONDS / ROUNDS) * 1000;
  const dealerLoop = async (index: number) => {
    const dealer = dealers[index];
    const agent = agentFor(route);
    const bodies = signInAndBalance(dealer);
    let due = started + (rate ? (index * 1000) / rate : 0);
    for (let sent = round; due < end; sent += 1) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      const sentAt = performance.now();
      if (sentAt >= end) break;
      const ok = await send(url, route, agent, secureContext, bodies[sent % 2]);
      latencies.push(performance.now() - sentAt);
      if (!ok) errors += 1;
      due = rate ? due + (DEALERS * 1000) / rate : 0;
    }
    if (agent) agent.destroy();
  };
  await Promise.all(dealers.map((_, index) => dealerLoop(index)));
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

// The limits alone, as a request meets them before it is relayed (its address, then its
// number), one request after another: what they add without the backend's noise around it.
async function timeLimits(throttle: Throttle, requests = 5000): Promise<Load> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < requests; i += 1) {
    const before = performance.now();
    await throttle.admitClient({ address: '127.0.0.1' });
    const admission = await throttle.admitNumber(dealers[i % DEALERS].msisdn, {
      address: '127.0.0.1',
    });
    latencies.push(performance.now() - before);
    if (admission.admitted) await admission.record('accepted');
  }
  return summarise([{ latencies, errors: 0, seconds: (performance.now() - started) / 1000 }]);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-bench-'));
  const certificate = builtInProfile();
  const secureContext = tls.createSecureContext({ ca: certificate.certPem });
  writeFileSync(join(dir, 'cert.pem'), certificate.certPem);
  writeFileSync(join(dir, 'key.pem'), certificate.keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'seed.json'), JSON.stringify({ dealers }));
  const redis = await startRedis();
  const backend = serve('server/backend/main.ts', {
    KUVALO_BACKEND_PORT: String(BACKEND_PORT),
    KUVALO_BACKEND_CERT: join(dir, 'cert.pem'),
    KUVALO_BACKEND_KEY: join(dir, 'key.pem'),
    KUVALO_BACKEND_SEED: join(dir, 'seed.json'),
  });
  const gatewayEnv = (gateway: Gateway) => ({
    KUVALO_GATEWAY_PORT: String(GATEWAY_PORTS[gateway]),
    KUVALO_WEB_DIR: PLAIN_DIR,
    KUVALO_SERVER_ADDRESS: `127.0.0.1:${BACKEND_PORT}`,
    KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
    // Every dealer here comes from this one address, each on its own connection.
    KUVALO_CLIENT_LIMIT: '1000000',
    KUVALO_DEVICE_COOKIE_SECRET: DEVICE_COOKIE_SECRET,
  });
  const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
  writeFileSync(join(dir, 'gateway-cert.pem'), own.certPem);
  writeFileSync(join(dir, 'gateway-key.pem'), own.keyPem, { mode: 0o600 });
  const withTls = {
    KUVALO_GATEWAY_CERT: join(dir, 'gateway-cert.pem'),
    KUVALO_GATEWAY_KEY: join(dir, 'gateway-key.pem'),
  };
  const otherEnv = (port: number) => ({
    ...gatewayEnv('memory'),
    KUVALO_GATEWAY_PORT: String(port),
  });
  if (webBuildIsStale(APP_DIST)) await exportAppWeb(APP_DIST);
  const gateways = [
    serve('bench/unthrottled_gateway.ts', gatewayEnv('unthrottled')),
    serve('server/gateway/main.ts', gatewayEnv('memory')),
    serve('server/gateway/main.ts', {
      ...gatewayEnv('redis'),
      KUVALO_REDIS_URL: redis.url,
      KUVALO_REDIS_KEY_SECRET: REDIS_KEY_SECRET,
    }),
    serve('bench/unthrottled_gateway.ts', { ...otherEnv(HTTP2_PORTS.unthrottled), ...withTls }),
    serve('server/gateway/main.ts', { ...otherEnv(HTTP2_PORTS.memory), ...withTls }),
    serve('server/gateway/main.ts', {
      ...otherEnv(BROWSER_PORTS.https),
      ...withTls,
      KUVALO_WEB_DIR: APP_DIST,
      KUVALO_GATEWAY_ADMIN_PORT: String(BROWSER_PORTS.https + 100),
    }),
    serve('server/gateway/main.ts', {
      ...otherEnv(BROWSER_PORTS.http),
      KUVALO_WEB_DIR: APP_DIST,
      KUVALO_GATEWAY_ADMIN_PORT: String(BROWSER_PORTS.http + 100),
    }),
  ];
  // The floods' gateway, under the open-file limit of many machines.
  gateways.push(
    spawn(
      'bash',
      ['-c', 'ulimit -n 1024 && exec "$0" --import tsx server/gateway/main.ts', process.execPath],
      { cwd: ROOT, env: { ...process.env, ...otherEnv(FLOOD_PORT) }, stdio: 'ignore' },
    ),
  );
  try {
    await Promise.all(
      [
        BACKEND_PORT,
        ...Object.values(GATEWAY_PORTS),
        ...Object.values(HTTP2_PORTS),
        ...Object.values(BROWSER_PORTS),
        FLOOD_PORT,
      ].map(waitForPort),
    );
    const line = (name: string, load: Load) =>
      `  ${name.padEnd(30)} ${load.requestsPerSecond.toFixed(0)} req/s, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.errors} errors of ${load.requests}`;
    const added = (relayed: Load, direct: Load) =>
      `p50 ${(relayed.p50 - direct.p50).toFixed(1)} ms, p99 ${(relayed.p99 - direct.p99).toFixed(1)} ms`;
    console.log(
      `Gateway: ${DEALERS} dealers signing in and checking the balance, ${SECONDS} s per route in ${ROUNDS} rounds taken in turn`,
    );
    console.log(
      '  The phone app opens a new TLS connection for every request, so "straight, as a phone"\n' +
        '  is the load the gateway is measured against; "straight, kept alive" (the figure of\n' +
        '  earlier runs) reuses one TLS connection per dealer, which no phone does.',
    );
    let errors = 0;
    let flatOutMet = false;
    const addedAtPace: number[] = [];
    const limitsAtPace: Record<'memory' | 'redis', number[]> = { memory: [], redis: [] };
    const backendUrl = `https://127.0.0.1:${BACKEND_PORT}${WEB_API_PATH}`;
    const gatewayUrl = (gateway: Gateway) =>
      `http://127.0.0.1:${GATEWAY_PORTS[gateway]}${WEB_API_PATH}`;
    const routes = ['phone', 'unthrottled', 'memory', 'redis', 'keepAlive'] as const;
    for (const rate of [...PACED_RATES, undefined]) {
      const runs = new Map<Route, Run[]>(routes.map((route) => [route, []]));
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const route of routes) {
          const url = isGateway(route) ? gatewayUrl(route) : backendUrl;
          runs.get(route)!.push(await runLoad(url, route, secureContext, round, rate));
          await settle(rate);
        }
      }
      const loads = Object.fromEntries(routes.map((route) => [route, summarise(runs.get(route)!)]));
      const { unthrottled, memory, redis: shared, phone, keepAlive } = loads as Record<Route, Load>;
      console.log(
        rate
          ? `  paced at ${rate} req/s in all, spread evenly:`
          : '  flat out (each dealer sends the next request at once):',
      );
      console.log(line('through gateway, limits in memory', memory));
      console.log(line('through gateway, limits in Redis', shared));
      console.log(line('through gateway, no limits', unthrottled));
      console.log(line('straight, as a phone', phone));
      console.log(line('straight, kept alive', keepAlive));
      console.log(`  added by the gateway (limits in memory): ${added(memory, phone)}`);
      console.log(`  (against kept alive: ${added(memory, keepAlive)})`);
      console.log(`  added by the limits in memory: ${added(memory, unthrottled)}`);
      console.log(`  added by the limits in Redis: ${added(shared, unthrottled)}`);
      errors += memory.errors + shared.errors + unthrottled.errors;
      if (!rate) {
        const ratio = (load: Load) => (load.p99 / unthrottled.p99).toFixed(2);
        flatOutMet =
          memory.p99 <= FLAT_OUT_P99_RATIO * unthrottled.p99 &&
          shared.p99 <= FLAT_OUT_P99_RATIO * unthrottled.p99;
        console.log(
          `  flat-out p99 side by side: with limits in memory ${memory.p99.toFixed(0)} ms (${ratio(memory)}x), in Redis ${shared.p99.toFixed(0)} ms (${ratio(shared)}x), without limits ${unthrottled.p99.toFixed(0)} ms`,
        );
      }
      if (rate) {
        addedAtPace.push(memory.p99 - phone.p99);
        limitsAtPace.memory.push(memory.p99 - unthrottled.p99);
        limitsAtPace.redis.push(shared.p99 - unthrottled.p99);
      }
    }
    const http2Runs: Record<'memory' | 'unthrottled', Run[]> = { memory: [], unthrottled: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const gateway of ['unthrottled', 'memory'] as const) {
        const url = `https://127.0.0.1:${HTTP2_PORTS[gateway]}`;
        http2Runs[gateway].push(
          await flatOutOverHttp2(
            { url, authority: new URL(url).host, ca: own.certPem },
            dealers,
            SECONDS / ROUNDS,
            round,
          ),
        );
        await settle();
      }
    }
    const http2Memory = summarise(http2Runs.memory);
    const http2Unthrottled = summarise(http2Runs.unthrottled);
    console.log('  flat out over HTTPS with HTTP/2 (one session per dealer):');
    console.log(line('through gateway, limits in memory', http2Memory));
    console.log(line('through gateway, no limits', http2Unthrottled));
    const http2Ratio = http2Memory.p99 / http2Unthrottled.p99;
    console.log(
      `  flat-out p99 over HTTP/2 side by side: with limits ${http2Memory.p99.toFixed(0)} ms (${http2Ratio.toFixed(2)}x), without ${http2Unthrottled.p99.toFixed(0)} ms`,
    );
    errors += http2Memory.errors + http2Unthrottled.errors;

    const browsers = await Promise.all(
      Array.from({ length: BROWSERS }, () =>
        chromium.launch({ executablePath: chromiumPath(), headless: true }),
      ),
    );
    let browsersMet = true;
    try {
      for (const scheme of ['https', 'http'] as const) {
        const url = `${scheme}://127.0.0.1:${BROWSER_PORTS[scheme]}/`;
        for (let round = 0; round < BROWSER_ROUNDS; round += 1) {
          const result = await browsersAtOnce(browsers, url, BROWSER_PORTS[scheme] + 100);
          console.log(
            `  ${BROWSERS} browsers at once from one address over ${scheme === 'https' ? 'HTTPS' : 'plain HTTP/1.1'}, round ${round + 1}: ${result.failed.length} failed of ${result.requests} requests, ${(result.connections / BROWSERS).toFixed(1)} connections per browser`,
          );
          for (const failure of result.failed) console.log(`    failed: ${failure}`);
          browsersMet &&= result.failed.length === 0;
          if (scheme === 'https') browsersMet &&= result.connections === BROWSERS;
        }
      }
    } finally {
      await Promise.all(browsers.map((browser) => browser.close()));
    }

    let floodsMet = true;
    for (const [attack, addresses] of [
      ['idle', 20],
      ['slow body', 64],
    ] as const) {
      const served = await triesUnderFlood(FLOOD_PORT, attack, addresses);
      console.log(
        `  under ${FLOOD_SOCKETS} sockets (${attack}) from ${addresses} addresses at ulimit -n 1024: a client served ${served.length} of ${TRIES}, slowest ${Math.max(...served).toFixed(0)} ms`,
      );
      floodsMet &&= served.length >= TRIES - 1;
      await settle();
    }

    const logger = createLogger(() => undefined);
    const alone: Partial<Record<'memory' | 'redis', Load>> = {};
    for (const store of ['memory', 'redis'] as const) {
      const throttle = createThrottle({
        signInLimit: 5,
        clientLimit: 1000000,
        redis:
          store === 'redis'
            ? { url: redis.url, keySecret: REDIS_KEY_SECRET, instances: 1 }
            : undefined,
        logger,
      });
      await throttle.ready();
      alone[store] = await timeLimits(throttle);
      await throttle.close();
      console.log(
        `  the limits alone in ${store}, before each relay: p50 ${alone[store].p50.toFixed(3)} ms, p99 ${alone[store].p99.toFixed(3)} ms (${alone[store].requests} requests one after another)`,
      );
    }
    const met = errors === 0 && addedAtPace.every((value) => value <= GOAL_ADDED_P99_MS);
    console.log(
      `  goal no errors and p99 added <= ${GOAL_ADDED_P99_MS} ms (every paced run): ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  goal flat-out p99 with limits <= ${FLAT_OUT_P99_RATIO}x without them: over HTTP/1.1 ${flatOutMet ? 'met' : 'NOT met'}, over HTTP/2 ${http2Ratio <= FLAT_OUT_P99_RATIO ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  goal ${BROWSERS} browsers at once from one address, ${BROWSER_ROUNDS} times: 0 failed requests, one connection per browser over HTTPS: ${browsersMet ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  goal a client served at least ${TRIES - 1} of ${TRIES} times under each flood: ${floodsMet ? 'met' : 'NOT met'}`,
    );
    for (const store of ['memory', 'redis'] as const) {
      const goal = GOAL_LIMITS_P99_MS[store];
      const storeMet = errors === 0 && limitsAtPace[store].every((value) => value <= goal);
      const aloneMet = alone[store]!.p99 <= goal;
      console.log(
        `  goal p99 added by the limits in ${store} <= ${goal} ms: under the paced loads ${storeMet ? 'met' : 'NOT met'}, alone ${aloneMet ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    backend.kill('SIGTERM');
    for (const gateway of gateways) gateway.kill('SIGTERM');
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
