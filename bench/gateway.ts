// Gateway load: 200 concurrent dealers, each signing in and then sending the balance check, for
// 30 s through the gateway, and the same load straight to the stand-in backend. The backend
// and the gateway run as their own processes (`npm run backend`, `npm run gateway`), as in use.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { builtInProfile } from '../test/certs';
import { PLAIN_DIR, ROOT } from './builds';

const DEALERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const GOAL_ADDED_P99_MS = 20;
// Below the backend's capacity (it hashes the PIN with scrypt on every request), so that the
// latencies show the work of a request rather than the queue in front of the backend.
const PACED_RATES = [40, 20];
const BACKEND_PORT = 18443;
const GATEWAY_PORT = 18080;
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const dealers = Array.from({ length: DEALERS }, (_, i) => ({
  msisdn: `0202${String(1000000 + i)}`,
  pin: String(2000 + i + 1),
  stock: 1000000,
}));

function serve(script: string, env: Record<string, string>): ChildProcess {
  return spawn(join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Nothing listens on port ${port}`);
}

// Lets the backend finish the requests still queued from the run before.
const settle = () => new Promise((done) => setTimeout(done, 5000));

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
}

async function runLoad(
  url: string,
  tlsCa: string | undefined,
  overallRate?: number,
): Promise<Load> {
  let next = 0;
  let wrongAnswers = 0;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const result = await autocannon({
    url,
    connections: DEALERS,
    duration: SECONDS,
    timeout: 20,
    overallRate,
    tlsOptions: tlsCa ? { ca: tlsCa, checkServerIdentity: () => undefined } : undefined,
    requests: [
      {
        method: 'POST',
        path: '/kuvalo/webapi',
        headers: { 'Content-type': FORM_TYPE },
        setupRequest: (request, context) => {
          const dealer = dealers[next++ % DEALERS];
          context.dealer = dealer;
          return {
            ...request,
            body: form({ action: 'login', msisdn: dealer.msisdn, pinCode: dealer.pin }),
          };
        },
        onResponse: (status, body) => {
          if (status !== 200 || body !== '0') wrongAnswers += 1;
        },
      },
      {
        method: 'POST',
        path: '/kuvalo/webapi',
        headers: { 'Content-type': FORM_TYPE },
        setupRequest: (request, context) => {
          const dealer = context.dealer as (typeof dealers)[number];
          return {
            ...request,
            body: form({
              action: 'ussd',
              msisdn: dealer.msisdn,
              pinCode: dealer.pin,
              ussdString: '*131#',
            }),
          };
        },
        onResponse: (status, body) => {
          if (status !== 200 || body !== '0') wrongAnswers += 1;
        },
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + wrongAnswers,
    requests: result.requests.total,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-bench-'));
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
  const gateway = serve('server/gateway/main.ts', {
    KUVALO_GATEWAY_PORT: String(GATEWAY_PORT),
    KUVALO_WEB_DIR: PLAIN_DIR,
    KUVALO_SERVER_ADDRESS: `127.0.0.1:${BACKEND_PORT}`,
    KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
  });
  try {
    await Promise.all([waitForPort(BACKEND_PORT), waitForPort(GATEWAY_PORT)]);
    const line = (name: string, load: Load) =>
      `  ${name.padEnd(16)} ${load.requestsPerSecond.toFixed(0)} req/s, p50 ${load.p50} ms, p99 ${load.p99} ms, ${load.errors} errors of ${load.requests}`;
    console.log(
      `Gateway: ${DEALERS} dealers signing in and checking the balance, ${SECONDS} s per run`,
    );
    let errors = 0;
    const addedAtPace: number[] = [];
    for (const rate of [undefined, ...PACED_RATES]) {
      const direct = await runLoad(`https://127.0.0.1:${BACKEND_PORT}`, certificate.certPem, rate);
      await settle();
      const relayed = await runLoad(`http://127.0.0.1:${GATEWAY_PORT}`, undefined, rate);
      await settle();
      console.log(
        rate
          ? `  paced at ${rate} req/s in all:`
          : '  flat out (each dealer sends the next request at once):',
      );
      console.log(line('through gateway', relayed));
      console.log(line('straight', direct));
      console.log(
        `  added by the gateway: p50 ${relayed.p50 - direct.p50} ms, p99 ${relayed.p99 - direct.p99} ms`,
      );
      errors += relayed.errors;
      if (rate) addedAtPace.push(relayed.p99 - direct.p99);
    }
    const met = errors === 0 && addedAtPace.every((added) => added <= GOAL_ADDED_P99_MS);
    console.log(
      `  goal no errors and p99 added <= ${GOAL_ADDED_P99_MS} ms (every paced run): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    backend.kill('SIGTERM');
    gateway.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
