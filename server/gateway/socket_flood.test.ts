// Floods of idle sockets and of bodies that trickle in against the gateway as its own process,
// with the open-file limit of many machines (1,024): a client with a request to make is still
// served.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { builtInProfile } from '../../test/certs';
import { freePort, makeWebDir } from '../../test/gateway_fixtures';

const ROOT = resolve(__dirname, '..', '..');
const ADDRESSES = 20;
const SLOW_BODY_ADDRESSES = 64;
const SOCKETS = 1100;
// A byte of a 4,000-byte body this often.
const DRIP_EVERY_MS = 2000;
const TRIES = 14;
const TRY_EVERY_MS = 2000;
// Generous: the figure itself is the benchmark's to measure.
const SERVED_WITHIN_MS = 5000;

let child: ChildProcess;
let port: number;
let webDir: string;
const logLines: string[] = [];

beforeAll(async () => {
  webDir = makeWebDir();
  const certPath = join(webDir, 'server-cert.pem');
  writeFileSync(certPath, builtInProfile().certPem);
  port = await freePort();
  // Node itself with tsx's loader, under the lowered limit.
  child = spawn(
    'bash',
    ['-c', 'ulimit -n 1024 && exec "$0" --import tsx server/gateway/main.ts', process.execPath],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KUVALO_GATEWAY_PORT: String(port),
        KUVALO_WEB_DIR: webDir,
        KUVALO_SERVER_CERT: certPath,
        KUVALO_SERVER_ADDRESS: '127.0.0.1:1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((ready) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      output = lines.pop()!;
      logLines.push(...lines);
      if (lines.some((line) => line.startsWith('Gateway on'))) ready();
    });
  });
});

afterAll(async () => {
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  rmSync(webDir, { recursive: true, force: true });
});

type Attack = 'idle' | 'slow body';

// Sockets from many addresses, each opened again as soon as it is closed, until stopped: idle,
// or sending a sign-in's headers and then its body a byte at a time.
function flood(attack: Attack, addresses: number): { stop(): void } {
  let stopped = false;
  const open = new Set<Socket>();
  const hold = (localAddress: string) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    open.add(socket);
    socket.on('error', () => undefined);
    let drip: NodeJS.Timeout | undefined;
    if (attack === 'slow body') {
      socket.once('connect', () => {
        socket.write(
          `POST /kuvalo/webapi HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n`,
        );
        drip = setInterval(() => socket.write('a'), DRIP_EVERY_MS);
      });
    }
    socket.once('close', () => {
      clearInterval(drip);
      open.delete(socket);
      setImmediate(() => hold(localAddress));
    });
  };
  const subnet = attack === 'idle' ? 3 : 5;
  for (let i = 0; i < SOCKETS; i += 1) hold(`127.0.${subnet}.${1 + (i % addresses)}`);
  return {
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

function getPage(): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((done) => {
    const get = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        localAddress: '127.0.4.1',
        agent: false,
        timeout: SERVED_WITHIN_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          done(response.statusCode === 200 ? performance.now() - started : undefined),
        );
      },
    );
    get.on('timeout', () => get.destroy());
    get.on('error', () => done(undefined));
    get.end();
  });
}

// The log is written asynchronously, so an entry may arrive after the listening line.
async function logEntry(msg: string, withinMs = 5000): Promise<unknown> {
  const deadline = performance.now() + withinMs;
  for (;;) {
    const entry = logLines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .find((parsed) => parsed.msg === msg);
    if (entry || performance.now() > deadline) return entry;
    await new Promise((done) => setTimeout(done, 50));
  }
}

test('the caps follow the open-file limit, and are logged', async () => {
  const caps = await logEntry('connection caps');
  expect(caps).toMatchObject({
    openFileLimit: 1024,
    maxConnections: 480,
    connectionsPerClient: 'none',
  });
});

test.each<{ attack: Attack; addresses: number }>([
  { attack: 'idle', addresses: ADDRESSES },
  { attack: 'slow body', addresses: SLOW_BODY_ADDRESSES },
])(
  `under ${SOCKETS} sockets ($attack) from $addresses addresses a client is served`,
  async ({ attack, addresses }) => {
    const sockets = flood(attack, addresses);
    const times: (number | undefined)[] = [];
    try {
      // Let the flood fill the caps first.
      await new Promise((done) => setTimeout(done, 1000));
      for (let i = 0; i < TRIES; i += 1) {
        const started = performance.now();
        times.push(await getPage());
        const wait = TRY_EVERY_MS - (performance.now() - started);
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      }
    } finally {
      sockets.stop();
    }
    const served = times.filter((time) => time !== undefined);
    console.log(
      `socket flood (${attack}): served ${served.length} of ${TRIES}, slowest ${Math.max(...served).toFixed(0)} ms`,
    );
    expect(served.length).toBeGreaterThanOrEqual(TRIES - 1);
  },
  60000,
);
