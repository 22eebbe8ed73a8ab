// The gateway as operators run it, flat out: 200 dealers, each on an HTTP/2 session of its own,
// signing in and checking the balance, through Debian's nginx (TLS and HTTP/2 at nginx, the site
// block of docs/gateway.md, Debian's worker_processes auto) in front of two gateway instances
// sharing one Redis, against the same load straight to one instance that serves HTTPS itself,
// with the same Redis; and, for what nginx itself adds, through nginx to one instance alone (both
// of the block's servers on one port). The backend, the gateways and nginx run as their own processes, as in
// use; the two routes take turns, round by round, so a spell of load from elsewhere on the
// machine falls on both alike.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { builtInProfile, makeCertificate } from '../scripts/certs';
import { freePort, startRedis, waitForPort } from '../test/gateway_fixtures';
import { PUBLIC_NAME, startNginx, type Nginx } from '../test/operator_bed';
import { flatOutOverHttp2, summarise, type Http2Target, type Load, type Run } from './h2_load';
import { PLAIN_DIR } from './builds';
import { seedDealers, serve } from './processes';

const DEALERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
// Flat out, the p99 through nginx and two instances against one instance straight.
const GOAL_P99_RATIO = 1.3;
// Lets the backend finish what a flat-out round left queued.
const SETTLE_MS = 5000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-bench-nginx-'));
  // nginx's folders are their own, for its user to own when that is not ours.
  const nginxDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'kuvalo-bench-nginx-conf-')));
  const dealers = seedDealers(DEALERS);
  const backendCert = builtInProfile();
  writeFileSync(join(dir, 'cert.pem'), backendCert.certPem);
  writeFileSync(join(dir, 'key.pem'), backendCert.keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'seed.json'), JSON.stringify({ dealers }));
  const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
  writeFileSync(join(dir, 'gateway-cert.pem'), own.certPem);
  writeFileSync(join(dir, 'gateway-key.pem'), own.keyPem, { mode: 0o600 });
  mkdirSync(join(dir, 'redis'));
  const redis = await startRedis(undefined, join(dir, 'redis'));
  const [backendPort, straightPort, ...behindPorts] = await Promise.all(
    [0, 1, 2, 3].map(() => freePort()),
  );
  const common = {
    KUVALO_WEB_DIR: PLAIN_DIR,
    KUVALO_SERVER_ADDRESS: `127.0.0.1:${backendPort}`,
    KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
    KUVALO_REDIS_URL: redis.url,
    KUVALO_REDIS_KEY_SECRET: 'bench-secret-of-at-least-32-bytes',
    KUVALO_DEVICE_COOKIE_SECRET: 'bench-device-cookie-key-of-32-bytes',
    // Every dealer here comes from this one address, up to 200 of them in flight at once.
    KUVALO_CLIENT_LIMIT: '1000000',
    KUVALO_CLIENT_REFUSAL_LIMIT: '1000000',
  };
  const processes = [
    serve('server/backend/main.ts', {
      KUVALO_BACKEND_PORT: String(backendPort),
      KUVALO_BACKEND_CERT: join(dir, 'cert.pem'),
      KUVALO_BACKEND_KEY: join(dir, 'key.pem'),
      KUVALO_BACKEND_SEED: join(dir, 'seed.json'),
    }),
    serve('server/gateway/main.ts', {
      ...common,
      KUVALO_GATEWAY_PORT: String(straightPort),
      KUVALO_GATEWAY_CERT: join(dir, 'gateway-cert.pem'),
      KUVALO_GATEWAY_KEY: join(dir, 'gateway-key.pem'),
    }),
    ...behindPorts.map((port) =>
      serve('server/gateway/main.ts', {
        ...common,
        KUVALO_GATEWAY_PORT: String(port),
        KUVALO_GATEWAY_BEHIND_PROXY: '1',
        KUVALO_GATEWAY_PUBLIC_HOST: PUBLIC_NAME,
        KUVALO_GATEWAY_INSTANCES: '2',
      }),
    ),
  ];
  try {
    await Promise.all([backendPort, straightPort, ...behindPorts].map(waitForPort));
    const nginx = await startNginx(nginxDirs[0], behindPorts, 'auto');
    const nginxToOne = await startNginx(nginxDirs[1], [behindPorts[0], behindPorts[0]], 'auto');
    const through = ({ port, certPem }: Nginx): Http2Target => ({
      url: `https://127.0.0.1:${port}`,
      authority: `${PUBLIC_NAME}:${port}`,
      ca: certPem,
    });
    const routes = {
      nginx: through(nginx),
      nginxToOne: through(nginxToOne),
      straight: {
        url: `https://127.0.0.1:${straightPort}`,
        authority: `127.0.0.1:${straightPort}`,
        ca: own.certPem,
      },
    };
    const runs: Record<keyof typeof routes, Run[]> = { nginx: [], nginxToOne: [], straight: [] };
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const route of ['straight', 'nginx', 'nginxToOne'] as const) {
          runs[route].push(await flatOutOverHttp2(routes[route], dealers, SECONDS / ROUNDS, round));
          await new Promise((settled) => setTimeout(settled, SETTLE_MS));
        }
      }
    } finally {
      await Promise.all([nginx.stop(), nginxToOne.stop()]);
    }
    const line = (name: string, load: Load) =>
      `  ${name.padEnd(44)} ${load.requestsPerSecond.toFixed(0)} req/s, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.errors} errors of ${load.requests}`;
    const throughNginx = summarise(runs.nginx);
    const toOne = summarise(runs.nginxToOne);
    const straight = summarise(runs.straight);
    const ratio = throughNginx.p99 / straight.p99;
    console.log(
      `Behind nginx: ${DEALERS} dealers flat out over HTTP/2, ${SECONDS} s per route in ${ROUNDS} rounds taken in turn`,
    );
    console.log(line('through nginx, two instances, one Redis', throughNginx));
    console.log(line('straight to one instance (its own TLS)', straight));
    console.log(line('through nginx to one instance alone', toOne));
    console.log(
      `  goal flat-out p99 through nginx <= ${GOAL_P99_RATIO}x one instance straight: ${ratio.toFixed(2)}x, ${ratio <= GOAL_P99_RATIO && throughNginx.errors === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const child of processes) child.kill('SIGTERM');
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
    for (const nginxDir of nginxDirs) rmSync(nginxDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
