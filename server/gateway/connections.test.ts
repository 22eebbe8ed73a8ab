import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { join, resolve } from 'node:path';

import { builtInProfile, makeCertificate } from '../../scripts/certs';
import {
  closeServer,
  freePort,
  HASHED_JS,
  makeWebDir,
  startRecordingBackend,
  TEST_DEVICE_COOKIE_SECRET,
  type RecordingBackend,
} from '../../test/gateway_fixtures';
import { startGateway, type Gateway, type GatewayOptions } from './gateway';
import { fittedTotal, MAX_PIPELINED_REQUESTS } from './connections';

const ROOT = resolve(__dirname, '..', '..');
const builtIn = builtInProfile();
// Short enough for a test, in the proportions of the real ones (10 s, 5 s, 20 s, 5 s).
const TIMEOUTS = { headersMs: 400, bodyMs: 300, requestMs: 800, keepAliveMs: 200 };
let webDir: string;
let backend: RecordingBackend;

function open(extra: Partial<GatewayOptions> = {}): Promise<Gateway> {
  return startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: builtIn.certPem,
    log: () => undefined,
    timeouts: TIMEOUTS,
    ...extra,
  });
}

interface Watched {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

// A raw connection, and when (after its start) the gateway closed it.
function watch(port: number, localAddress = '127.0.0.1'): Promise<Watched> {
  return new Promise((ready) => {
    const started = Date.now();
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () => ready({ socket, received: () => received, closed }));
  });
}

const stillOpen = async (watched: Watched, ms: number) =>
  Promise.race([
    watched.closed.then(() => false),
    new Promise((done) => setTimeout(() => done(true), ms)),
  ]);

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
});

afterAll(async () => {
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

describe('time-outs close what a client holds', () => {
  let gateway: Gateway;
  beforeAll(async () => {
    gateway = await open();
  });
  afterAll(() => gateway.close());

  test.each<{ name: string; send: (socket: Socket) => void; after: number }>([
    { name: 'a connection that sends nothing', send: () => undefined, after: TIMEOUTS.headersMs },
    {
      name: 'headers that never end',
      send: (socket) => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      after: TIMEOUTS.headersMs,
    },
    {
      name: 'a body that trickles in',
      send: (socket) => {
        socket.write(
          'POST /kuvalo/webapi HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n',
        );
        const drip = setInterval(() => socket.write('a'), 50);
        socket.once('close', () => clearInterval(drip));
      },
      after: TIMEOUTS.requestMs,
    },
    {
      name: 'an idle connection after an answer',
      send: (socket) => socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`),
      after: TIMEOUTS.keepAliveMs,
    },
  ])('$name', async ({ send, after }) => {
    const watched = await watch(gateway.port);
    send(watched.socket);
    expect(await watched.closed).toBeGreaterThanOrEqual(after);
    expect(backend.received).toEqual([]);
  });
});

// A sign-in's headers, and then its body a byte at a time.
function trickleSignIn(socket: Socket, port: number): void {
  socket.write(
    `POST /kuvalo/webapi HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n`,
  );
  const drip = setInterval(() => socket.write('a'), 50);
  socket.once('close', () => clearInterval(drip));
}

test('a body still arriving a few seconds after its headers gets 408', async () => {
  const gateway = await open();
  try {
    const watched = await watch(gateway.port);
    trickleSignIn(watched.socket, gateway.port);
    const closedAfter = await watched.closed;
    expect(watched.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfter).toBeGreaterThanOrEqual(TIMEOUTS.bodyMs);
    expect(closedAfter).toBeLessThan(TIMEOUTS.requestMs);
    expect(backend.received).toEqual([]);
  } finally {
    await gateway.close();
  }
});

describe('connection caps', () => {
  const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
  const settle = () => new Promise((done) => setTimeout(done, 100));

  test('per client address', async () => {
    const gateway = await open({ connectionsPerClient: 2, maxConnections: 100 });
    try {
      const first = [await watch(gateway.port), await watch(gateway.port)];
      const third = await watch(gateway.port);
      await third.closed;
      expect(await stillOpen(first[0], 100)).toBe(true);
      const elsewhere = await watch(gateway.port, '127.0.0.2');
      expect(await stillOpen(elsewhere, 100)).toBe(true);

      // A freed place can be taken again.
      first[0].socket.destroy();
      await first[0].closed;
      await new Promise((done) => setTimeout(done, 50));
      const again = await watch(gateway.port);
      again.socket.write(health);
      await settle();
      expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
      for (const watched of [...first, elsewhere, again]) watched.socket.destroy();
    } finally {
      await gateway.close();
    }
  });

  test('three browsers behind one address, six connections each, are all served', async () => {
    const gateway = await open({ timeouts: { ...TIMEOUTS, keepAliveMs: 2000 } });
    try {
      const browsers = await Promise.all(
        Array.from({ length: 3 * 6 }, () => watch(gateway.port, '127.0.1.9')),
      );
      for (const watched of browsers) watched.socket.write(health);
      await settle();
      for (const watched of browsers) expect(watched.received()).toMatch(/^HTTP\/1\.1 200/);
      for (const watched of browsers) watched.socket.destroy();
    } finally {
      await gateway.close();
    }
  });

  test('at the total, the connection idle longest makes room for a new one', async () => {
    const gateway = await open({ connectionsPerClient: 10, maxConnections: 3 });
    try {
      const oldest = await watch(gateway.port, '127.0.1.1');
      await settle();
      // Answered, then idle since: younger than the oldest.
      const answered = await watch(gateway.port, '127.0.1.2');
      answered.socket.write(health);
      await settle();
      const young = await watch(gateway.port, '127.0.1.3');
      const client = await watch(gateway.port, '127.0.1.4');
      client.socket.write(health);
      await settle();
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
      await oldest.closed;
      expect(await stillOpen(answered, 50)).toBe(true);
      expect(await stillOpen(young, 50)).toBe(true);
      for (const watched of [answered, young, client]) watched.socket.destroy();
    } finally {
      await gateway.close();
    }
  });

  test('at the total, a connection whose body trickles in makes room', async () => {
    const gateway = await open({ maxConnections: 2 });
    try {
      const stalled = await Promise.all(
        ['127.0.1.5', '127.0.1.6'].map((address) => watch(gateway.port, address)),
      );
      for (const watched of stalled) trickleSignIn(watched.socket, gateway.port);
      await settle();
      const client = await watch(gateway.port, '127.0.1.7');
      client.socket.write(health);
      await settle();
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
      await stalled[0].closed;
      expect(await stillOpen(stalled[1], 50)).toBe(true);
      for (const watched of [...stalled, client]) watched.socket.destroy();
    } finally {
      await gateway.close();
    }
  });

  test('a connection with a request in flight is not closed to make room', async () => {
    backend.answer = {
      status: 200,
      contentType: 'text/plain',
      body: Buffer.from('0'),
      delayMs: 400,
    };
    const gateway = await open({ connectionsPerClient: 10, maxConnections: 2 });
    try {
      const form = 'action=login&msisdn=02021234567&pinCode=1357';
      const busy = await Promise.all(
        ['127.0.2.1', '127.0.2.2'].map((address) => watch(gateway.port, address)),
      );
      for (const watched of busy) {
        watched.socket.write(
          `POST /kuvalo/webapi HTTP/1.1\r\nHost: 127.0.0.1:${gateway.port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
        );
      }
      await settle();
      const refused = await watch(gateway.port, '127.0.2.3');
      await refused.closed;
      await new Promise((done) => setTimeout(done, 500));
      for (const watched of busy) expect(watched.received()).toMatch(/^HTTP\/1\.1 200/);
      for (const watched of busy) watched.socket.destroy();
    } finally {
      backend.answer = { status: 200, contentType: 'text/plain', body: Buffer.from('0') };
      await gateway.close();
    }
  });

  test(`more than ${MAX_PIPELINED_REQUESTS} pipelined requests close the connection`, async () => {
    const gateway = await open();
    try {
      const watched = await watch(gateway.port);
      watched.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(50));
      await watched.closed;
      const answers = watched.received().match(/HTTP\/1\.1 200/g) ?? [];
      expect(answers.length).toBeLessThanOrEqual(MAX_PIPELINED_REQUESTS);
    } finally {
      await gateway.close();
    }
  });
});

// The gateway as its own process, so that its resident size is its own. Over TLS, each answer
// written whole would be encrypted whole while it waits.
describe.each([
  { over: 'HTTP', connections: 20, pipelined: 500, ceilingMiB: 200 },
  { over: 'HTTPS', connections: 100, pipelined: MAX_PIPELINED_REQUESTS, ceilingMiB: 60 },
])('memory under pipelined GETs that are never read, over $over', (run) => {
  const BUNDLE_BYTES = 1024 * 1024;
  const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
  let child: ChildProcess;
  let port: number;
  let bigWebDir: string;

  const residentMiB = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
  };

  const open = (): Promise<Socket> =>
    new Promise((ready) => {
      const socket =
        run.over === 'HTTPS'
          ? tlsConnect({ port, host: '127.0.0.1', ca: own.certPem }, () => ready(socket))
          : connect({ port, host: '127.0.0.1' }, () => ready(socket));
      socket.on('error', () => undefined);
    });

  beforeAll(async () => {
    bigWebDir = makeWebDir('x'.repeat(BUNDLE_BYTES));
    const certPath = join(bigWebDir, 'server-cert.pem');
    writeFileSync(certPath, builtIn.certPem);
    writeFileSync(join(bigWebDir, 'own-cert.pem'), own.certPem);
    writeFileSync(join(bigWebDir, 'own-key.pem'), own.keyPem);
    port = await freePort();
    // Node itself with tsx's loader (the tsx command would run Node as its own child).
    child = spawn(process.execPath, ['--import', 'tsx', 'server/gateway/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        KUVALO_GATEWAY_PORT: String(port),
        KUVALO_WEB_DIR: bigWebDir,
        KUVALO_SERVER_CERT: certPath,
        KUVALO_SERVER_ADDRESS: `127.0.0.1:${backend.port}`,
        ...(run.over === 'HTTPS'
          ? {
              KUVALO_GATEWAY_CERT: join(bigWebDir, 'own-cert.pem'),
              KUVALO_GATEWAY_KEY: join(bigWebDir, 'own-key.pem'),
              KUVALO_DEVICE_COOKIE_SECRET: TEST_DEVICE_COOKIE_SECRET,
            }
          : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((ready) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Gateway on')) ready();
      });
    });
  });

  afterAll(async () => {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    rmSync(bigWebDir, { recursive: true, force: true });
  });

  test(`its resident size stays under ${run.ceilingMiB} MiB more`, async () => {
    const request = `GET /${HASHED_JS} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    // Warm up: the first answer loads what serving needs.
    const warm = await open();
    warm.write(request);
    await new Promise((done) => setTimeout(done, 300));
    warm.destroy();
    const before = residentMiB();

    let peak = before;
    for (let round = 0; round < 3; round += 1) {
      const sockets = await Promise.all(Array.from({ length: run.connections }, open));
      for (const socket of sockets) {
        // Paused: nothing the gateway sends is read.
        socket.pause();
        socket.write(request.repeat(run.pipelined));
      }
      for (let sample = 0; sample < 10; sample += 1) {
        await new Promise((done) => setTimeout(done, 100));
        peak = Math.max(peak, residentMiB());
      }
      for (const socket of sockets) socket.destroy();
    }
    // Without bounds this grows by gigabytes (a copy of the bundle per queued request).
    expect(peak - before).toBeLessThan(run.ceilingMiB);
  });
});

test.each([
  { limit: 1024, wanted: 500, total: 480 },
  { limit: 65536, wanted: 500, total: 500 },
  { limit: 100, wanted: 500, total: 18 },
  { limit: undefined, wanted: 500, total: 500 },
])('an open-file limit of $limit fits the total cap to $total', ({ limit, wanted, total }) => {
  expect(fittedTotal(wanted, limit)).toBe(total);
});
