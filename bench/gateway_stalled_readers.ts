// A dealer signing in over HTTPS while HTTP/2 readers that do not take their answers hold the
// gateway's connections: 500 from one address and 520 from as many addresses, each asking for the
// bundle on three streams with its window shut, or opened a byte every 2 s. The gateway runs
// under the open-file limit of many machines (1,024: at most 480 connections), with its default
// settings; the stand-in backend, the gateway and the flood each run as their own process. The
// gateway's resident size is read before, during and after the floods.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';

import { builtInProfile, makeCertificate } from '../scripts/certs';
import { encodeForm, FORM, loginForm, STATUS, WEB_API_PATH } from '../src/web_api/contract';
import { makeWebDir, waitForPort } from '../test/gateway_fixtures';
import { ROOT } from './builds';
import { seedDealers, serve } from './processes';

const BACKEND_PORT = 18643;
const GATEWAY_PORT = 18280;
const ADMIN_PORT = 18281;
const TRIES = 14;
const TRY_EVERY_MS = 2000;
const SERVED_WITHIN_MS = 5000;
// How long the floods' sockets are given to fill the caps first.
const FILL_MS = 3000;
// How long after the floods the resident size is read again.
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS || 60);
const DEVICE_COOKIE_SECRET = 'bench-device-cookie-key-of-32-bytes-or-more';

const FLOODS = [
  { name: '500 from one address, window shut', connections: 500, addresses: 1 },
  { name: '520 from 520 addresses, window shut', connections: 520, addresses: 520 },
  {
    name: '500 from one address, a byte every 2 s',
    connections: 500,
    addresses: 1,
    trickleMs: 2000,
  },
  {
    name: '520 from 520 addresses, a byte every 2 s',
    connections: 520,
    addresses: 520,
    trickleMs: 2000,
  },
];

const [dealer] = seedDealers(1);
const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });

// A sign-in on a new HTTP/2 session, as a dealer's browser opening the app sends it: its time
// in ms, or undefined when it was not served in time.
function signIn(): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((done) => {
    const session = http2.connect(`https://127.0.0.1:${GATEWAY_PORT}`, {
      createConnection: () =>
        tls.connect({
          socket: net.connect({ host: '127.0.0.1', port: GATEWAY_PORT, localAddress: '127.0.4.2' }),
          host: '127.0.0.1',
          ca: own.certPem,
          ALPNProtocols: ['h2'],
        }),
    });
    const timer = setTimeout(() => finish(undefined), SERVED_WITHIN_MS);
    const finish = (ms: number | undefined) => {
      clearTimeout(timer);
      session.destroy();
      done(ms);
    };
    session.on('error', () => finish(undefined));
    const stream = session.request({
      ':method': 'POST',
      ':path': WEB_API_PATH,
      'content-type': FORM.contentType,
    });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
    stream.on('end', () =>
      finish(status === STATUS.ok && body === '0' ? performance.now() - started : undefined),
    );
    stream.on('error', () => finish(undefined));
    stream.end(encodeForm(loginForm(dealer.msisdn, dealer.pin)));
  });
}

const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

// The JavaScript heap and the memory outside it, from the gateway's own metrics.
async function heapMiB(): Promise<string> {
  const metrics = await (await fetch(`http://127.0.0.1:${ADMIN_PORT}/metrics`)).text();
  const value = (name: string) =>
    Number(new RegExp(`^${name} (\\S+)`, 'm').exec(metrics)?.[1] ?? NaN) / 2 ** 20;
  return `heap used ${value('kuvalo_gateway_nodejs_heap_size_used_bytes').toFixed(0)} MiB, external ${value('kuvalo_gateway_nodejs_external_memory_bytes').toFixed(0)} MiB`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-bench-'));
  // The bundle as large as the app's is before compression.
  const webDir = makeWebDir('x'.repeat(400 * 1024));
  const certificate = builtInProfile();
  writeFileSync(join(dir, 'cert.pem'), certificate.certPem);
  writeFileSync(join(dir, 'key.pem'), certificate.keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'gateway-cert.pem'), own.certPem);
  writeFileSync(join(dir, 'gateway-key.pem'), own.keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'seed.json'), JSON.stringify({ dealers: [dealer] }));
  const backend = serve('server/backend/main.ts', {
    KUVALO_BACKEND_PORT: String(BACKEND_PORT),
    KUVALO_BACKEND_CERT: join(dir, 'cert.pem'),
    KUVALO_BACKEND_KEY: join(dir, 'key.pem'),
    KUVALO_BACKEND_SEED: join(dir, 'seed.json'),
  });
  const gateway = spawn(
    'bash',
    ['-c', 'ulimit -n 1024 && exec "$0" --import tsx server/gateway/main.ts', process.execPath],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KUVALO_GATEWAY_PORT: String(GATEWAY_PORT),
        KUVALO_GATEWAY_ADMIN_PORT: String(ADMIN_PORT),
        KUVALO_WEB_DIR: webDir,
        KUVALO_SERVER_ADDRESS: `127.0.0.1:${BACKEND_PORT}`,
        KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
        KUVALO_GATEWAY_CERT: join(dir, 'gateway-cert.pem'),
        KUVALO_GATEWAY_KEY: join(dir, 'gateway-key.pem'),
        KUVALO_DEVICE_COOKIE_SECRET: DEVICE_COOKIE_SECRET,
      },
      stdio: 'ignore',
    },
  );
  let flood: ChildProcess | undefined;
  try {
    await Promise.all([BACKEND_PORT, GATEWAY_PORT, ADMIN_PORT].map(waitForPort));
    const pid = gateway.pid!;
    console.log(
      `Gateway over HTTPS at ulimit -n 1024: a dealer signing in ${TRIES} times, one every ${TRY_EVERY_MS / 1000} s, under HTTP/2 readers that take nothing`,
    );
    await signIn();
    console.log(
      `  resident before the floods: ${residentMiB(pid).toFixed(0)} MiB (${await heapMiB()})`,
    );
    let met = true;
    for (const { name, connections, addresses, trickleMs } of FLOODS) {
      flood = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/stalled_reader_flood.ts',
          String(GATEWAY_PORT),
          String(connections),
          String(addresses),
          ...(trickleMs === undefined ? [] : [String(trickleMs)]),
        ],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const reopened = new Promise<string>((done) => {
        let output = '';
        flood!.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        flood!.once('exit', () => done(output.trim()));
      });
      await new Promise((filled) => setTimeout(filled, FILL_MS));
      const times: number[] = [];
      for (let i = 0; i < TRIES; i += 1) {
        const started = performance.now();
        const ms = await signIn();
        if (ms !== undefined) times.push(ms);
        const wait = TRY_EVERY_MS - (performance.now() - started);
        if (wait > 0) await new Promise((next) => setTimeout(next, wait));
      }
      const during = residentMiB(pid);
      flood.kill('SIGTERM');
      const flooded = await reopened;
      flood = undefined;
      met &&= times.length >= TRIES - 1;
      const slowest = times.length > 0 ? `, slowest ${Math.max(...times).toFixed(0)} ms` : '';
      console.log(
        `  ${name}: signed in ${times.length} of ${TRIES}${slowest}; resident ${during.toFixed(0)} MiB at the end; the flood ${flooded}`,
      );
      await new Promise((settled) => setTimeout(settled, 2000));
    }
    console.log(
      `  resident just after the floods: ${residentMiB(pid).toFixed(0)} MiB (${await heapMiB()})`,
    );
    await new Promise((settled) => setTimeout(settled, SETTLE_SECONDS * 1000));
    console.log(
      `  resident ${SETTLE_SECONDS} s later: ${residentMiB(pid).toFixed(0)} MiB (${await heapMiB()})`,
    );
    console.log(
      `  goal a dealer signed in at least ${TRIES - 1} of ${TRIES} times under each flood: ${met ? 'met' : 'NOT met'}`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    flood?.kill('SIGTERM');
    for (const child of [gateway, backend]) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
