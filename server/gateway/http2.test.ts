// The gateway over HTTPS to a real node:http2 client and to an HTTP/1.1 one: the same answers
// on both, and HTTP/2's own attacks bounded.
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { request as httpsRequest } from 'node:https';
import {
  connect,
  constants,
  Http2ServerResponse,
  type ClientHttp2Session,
  type ClientHttp2Stream,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http2';
import { join } from 'node:path';

import { GATEWAY_ANSWER_HEADER } from '../../src/web_api/contract';
import { builtInProfile, makeCertificate } from '../../scripts/certs';
import {
  closeServer,
  FORM_TYPE,
  HASHED_JS,
  makeWebDir,
  startRecordingBackend,
  type RecordingBackend,
} from '../../test/gateway_fixtures';
import { stalledReader } from '../../test/stalled_reader';
import { DEFAULT_TIMEOUTS } from './connections';
import { startGateway, type Gateway, type GatewayOptions } from './gateway';
import {
  MAX_CONCURRENT_STREAMS,
  MAX_HEADER_LIST_BYTES,
  MAX_RESETS,
  MAX_SETTINGS_FRAMES,
} from './http2_limits';

const builtIn = builtInProfile();
const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
// Short enough for a test, in the proportions of the real ones (10 s, 5 s, 20 s, 5 s).
const TIMEOUTS = { headersMs: 400, bodyMs: 300, requestMs: 800, keepAliveMs: 200 };
const SIGN_IN = 'action=login&msisdn=02021234567&pinCode=1357';
// The backend answers this number later than the gateway waits.
const SLOW_SIGN_IN = 'action=login&msisdn=02029999999&pinCode=1357';
const BUNDLE_BYTES = 1024 * 1024;
let webDir: string;
let backend: RecordingBackend;

beforeAll(async () => {
  webDir = makeWebDir('x'.repeat(BUNDLE_BYTES));
  // A compressed copy beside the bundle, newer than it.
  const copy = join(webDir, `${HASHED_JS}.br`);
  writeFileSync(copy, 'compressed');
  utimesSync(copy, new Date(), new Date(Date.now() + 1000));
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
  backend.answer = (form) => ({
    status: 200,
    contentType: 'text/plain',
    body: Buffer.from('0'),
    delayMs: form.get('msisdn') === '02029999999' ? 1000 : 0,
  });
});

afterAll(async () => {
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

function open(extra: Partial<GatewayOptions> = {}): Promise<Gateway> {
  return startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: builtIn.certPem,
    log: () => undefined,
    tls: { certPem: own.certPem, keyPem: own.keyPem },
    timeouts: TIMEOUTS,
    timeoutMs: 500,
    ...extra,
  });
}

interface Sent {
  method?: string;
  path?: string;
  // Host on HTTP/1.1, :authority on HTTP/2; the gateway's own when absent.
  authority?: string;
  headers?: Record<string, string>;
  body?: string;
  // The body is started and never finished.
  holdBody?: boolean;
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function session(gateway: Gateway, options: Parameters<typeof connect>[1] = {}) {
  return connect(gateway.url, { ca: own.certPem, ...options });
}

function over2(gateway: Gateway, sent: Sent): Promise<Reply> {
  const client = session(gateway);
  client.on('error', () => undefined);
  return new Promise<Reply>((done, failed) => {
    const stream = client.request({
      ':method': sent.method ?? 'GET',
      ':path': sent.path ?? '/',
      ':authority': sent.authority ?? `127.0.0.1:${gateway.port}`,
      ...sent.headers,
    });
    const chunks: Buffer[] = [];
    let headers: IncomingHttpHeaders = {};
    stream.on('response', (received) => (headers = received));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      done({
        status: Number(headers[':status']),
        headers,
        body: Buffer.concat(chunks).toString(),
      }),
    );
    stream.on('error', failed);
    if (sent.holdBody) stream.write(sent.body ?? '');
    else stream.end(sent.body);
  }).finally(() => client.close());
}

function over1(gateway: Gateway, sent: Sent): Promise<Reply> {
  return new Promise((done, failed) => {
    const request = httpsRequest(
      gateway.url,
      {
        method: sent.method ?? 'GET',
        path: sent.path ?? '/',
        headers: { Host: sent.authority ?? `127.0.0.1:${gateway.port}`, ...sent.headers },
        ca: own.certPem,
        agent: false,
        // The certificate names 127.0.0.1, not the names some cases send as Host.
        checkServerIdentity: () => undefined,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', failed);
    if (sent.holdBody) request.write(sent.body ?? '');
    else request.end(sent.body);
  });
}

const post = (body: string, extra: Partial<Sent> = {}): Sent => ({
  method: 'POST',
  path: '/kuvalo/webapi',
  headers: { 'content-type': FORM_TYPE, ...extra.headers },
  body,
  ...extra,
});

describe.each([
  { version: 'HTTP/1.1', protocol: 'http/1.1', send: over1 },
  { version: 'HTTP/2', protocol: 'h2', send: over2 },
])('over $version', ({ protocol, send }) => {
  let gateway: Gateway;
  let unreachable: Gateway;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    gateway = await open({ adminPort: 0, log: (line) => lines.push(JSON.parse(line)) });
    unreachable = await open({ serverAddress: '127.0.0.1:1' });
  });
  afterAll(async () => {
    await gateway.close();
    await unreachable.close();
  });

  test('a page, with the security headers, its request id and its log line', async () => {
    const reply = await send(gateway, {});
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    });
    const requestId = reply.headers['x-request-id'];
    await new Promise((settled) => setTimeout(settled, 50));
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', path: '/', status: 200, requestId }),
    );
    const metrics = await (await fetch(`http://127.0.0.1:${gateway.adminPort}/metrics`)).text();
    expect(metrics).toMatch(/kuvalo_gateway_answers_total\{route="static",status="200"\} [1-9]/);
    expect(metrics).toContain(`kuvalo_gateway_connections_opened_total{protocol="${protocol}"} 1`);
  });

  test('the compressed copy', async () => {
    const reply = await send(gateway, {
      path: `/${HASHED_JS}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply).toMatchObject({ status: 200, body: 'compressed' });
    expect(reply.headers['content-encoding']).toBe('br');
  });

  test('a file of many slices, whole', async () => {
    const reply = await send(gateway, { path: `/${HASHED_JS}` });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(BUNDLE_BYTES);
  });

  test.each<{ name: string; sent: Partial<Sent>; status: number }>([
    { name: 'another host name', sent: { authority: 'evil.example:443' }, status: 421 },
    {
      name: 'a post from another origin',
      sent: post(SIGN_IN, { headers: { origin: 'https://evil.example' } }),
      status: 403,
    },
    { name: 'a body over the limit', sent: post('a'.repeat(5000)), status: 413 },
    { name: 'a body that never ends', sent: post('action=', { holdBody: true }), status: 408 },
  ])('$name: $status, nothing relayed', async ({ sent, status }) => {
    const before = backend.received.length;
    expect((await send(gateway, sent)).status).toBe(status);
    expect(backend.received.length).toBe(before);
  });

  // The rest of the body is not read: HTTP/1.1 closes the connection after the answer, and
  // HTTP/2, which forbids the Connection header (Node warns and drops one set there), ends the
  // stream.
  test('a body over the limit: the connection closed on HTTP/1.1, no Connection header on HTTP/2', async () => {
    const setOnHttp2 = jest.spyOn(Http2ServerResponse.prototype, 'setHeader');
    try {
      const reply = await send(gateway, post('a'.repeat(5000)));
      expect({
        status: reply.status,
        connection: reply.headers.connection,
        setOnHttp2: setOnHttp2.mock.calls.map(([name]) => name.toLowerCase()),
      }).toEqual({
        status: 413,
        connection: protocol === 'h2' ? undefined : 'close',
        setOnHttp2: expect.not.arrayContaining(['connection']),
      });
    } finally {
      setOnHttp2.mockRestore();
    }
  });

  test("the backend's reply relayed", async () => {
    const reply = await send(gateway, post(SIGN_IN));
    expect(reply).toMatchObject({ status: 200, body: '0' });
    expect(backend.received.at(-1)?.body).toBe(SIGN_IN);
  });

  test.each([
    { name: 'a backend that cannot be reached', to: () => unreachable, body: SIGN_IN, status: 502 },
    { name: 'a backend too slow', to: () => gateway, body: SLOW_SIGN_IN, status: 504 },
  ])("$name: the gateway's own $status", async ({ to, body, status }) => {
    const reply = await send(to(), post(body));
    expect(reply.status).toBe(status);
    expect(reply.headers[GATEWAY_ANSWER_HEADER.toLowerCase()]).toBe('1');
  });
});

test('a body that never ends on HTTP/2 is answered once, with no error in the log', async () => {
  const lines: Record<string, unknown>[] = [];
  const gateway = await open({ log: (line) => lines.push(JSON.parse(line)) });
  // The session stays open after the answer: its stream is closed by the gateway.
  const client = session(gateway);
  try {
    const stream = client.request({
      ':method': 'POST',
      ':path': '/kuvalo/webapi',
      ':authority': `127.0.0.1:${gateway.port}`,
      'content-type': FORM_TYPE,
    });
    stream.write('action=');
    const status = await new Promise((answered) =>
      stream.on('response', (headers) => answered(headers[':status'])),
    );
    expect(status).toBe(408);
    stream.resume();
    // Until the request and its stream are long gone.
    await new Promise((settled) => setTimeout(settled, 2 * TIMEOUTS.requestMs));
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'request', status: 408 }));
  } finally {
    client.destroy();
    await gateway.close();
  }
});

// Resolves with the session's GOAWAY code, or 'closed' when it ended without one, or 'open'
// when it is still open after `withinMs`.
function ending(client: ClientHttp2Session, withinMs = 5000): Promise<number | 'closed' | 'open'> {
  return new Promise((done) => {
    const timer = setTimeout(() => done('open'), withinMs);
    client.once('goaway', (code: number) => done(code));
    client.once('close', () => {
      clearTimeout(timer);
      done('closed');
    });
  });
}

const streamEnd = (stream: ClientHttp2Stream) =>
  new Promise<number | 'answered'>((done) => {
    stream.on('response', () => undefined);
    stream.resume();
    stream.on('end', () => done('answered'));
    stream.on('close', () => done(stream.rstCode ?? 'answered'));
    stream.on('error', () => undefined);
  });

describe('HTTP/2 attacks', () => {
  let gateway: Gateway;
  beforeAll(async () => {
    // The real time-outs: what ends each attack here is its own bound.
    gateway = await open({ connectionsPerClient: 100, timeouts: DEFAULT_TIMEOUTS });
  });
  afterAll(() => gateway.close());

  const request = (client: ClientHttp2Session, headers: OutgoingHttpHeaders = {}) =>
    client.request({ ':path': '/', ':authority': `127.0.0.1:${gateway.port}`, ...headers });

  // Each case ends with a fresh client being served.
  afterEach(async () => {
    expect((await over2(gateway, {})).status).toBe(200);
  });

  test.each([
    { past: 50, closed: false },
    // Past maxSessionRejectedStreams refusals the session itself is closed (by nghttp2, which
    // may leave no time for a GOAWAY).
    { past: 150, closed: true },
  ])(
    `${MAX_CONCURRENT_STREAMS} + $past streams at once: the extra ones refused, the session closed: $closed`,
    async ({ past, closed }) => {
      // Sent before the gateway's settings arrive, as a client that ignores them would.
      const client = session(gateway, { peerMaxConcurrentStreams: 1000 });
      client.on('error', () => undefined);
      const ended = ending(client, 500);
      let refusedStreams = 0;
      for (let i = 0; i < MAX_CONCURRENT_STREAMS + past; i += 1) {
        const stream = request(client, {
          ':method': 'POST',
          ':path': '/kuvalo/webapi',
          'content-type': FORM_TYPE,
        });
        stream.on('error', () => undefined);
        stream.on('close', () => {
          if (stream.rstCode === constants.NGHTTP2_REFUSED_STREAM) refusedStreams += 1;
        });
        // Bodies that never end keep every stream open.
        stream.write('action=');
      }
      const end = await ended;
      expect(end !== 'open').toBe(closed);
      if (!closed) expect(refusedStreams).toBe(past);
      client.destroy();
    },
  );

  test(`a session that cancels more than ${MAX_RESETS} streams is sent GOAWAY`, async () => {
    const client = session(gateway);
    client.on('error', () => undefined);
    const ended = ending(client);
    await new Promise((connected) => client.once('connect', connected));
    for (let i = 0; i < MAX_RESETS * 5 && !client.destroyed && !client.closed; i += 1) {
      const stream = request(client);
      stream.on('error', () => undefined);
      stream.close(constants.NGHTTP2_CANCEL);
      if (i % 50 === 0) await new Promise((tick) => setImmediate(tick));
    }
    expect(await ended).toBe(constants.NGHTTP2_ENHANCE_YOUR_CALM);
    client.destroy();
  });

  test(`a session that sends more than ${MAX_SETTINGS_FRAMES} SETTINGS frames is sent GOAWAY`, async () => {
    const client = session(gateway);
    client.on('error', () => undefined);
    const ended = ending(client);
    await new Promise((connected) => client.once('connect', connected));
    // One after another, each once the last is acknowledged, as a client may.
    let end: Awaited<typeof ended> | undefined;
    ended.then((code) => (end = code));
    for (let i = 0; i < MAX_SETTINGS_FRAMES * 2 && end === undefined; i += 1) {
      await Promise.race([
        new Promise((acknowledged) =>
          client.settings({ initialWindowSize: 65535 + (i % 2) }, acknowledged),
        ),
        ended,
      ]);
    }
    expect(await ended).toBe(constants.NGHTTP2_ENHANCE_YOUR_CALM);
    client.destroy();
  });

  test.each([
    { when: 'before the settings are acknowledged', waitForSettings: false, refusal: 431 },
    {
      when: 'after',
      waitForSettings: true,
      refusal: constants.NGHTTP2_ENHANCE_YOUR_CALM,
    },
  ])('a header list over the limit is refused $when', async ({ waitForSettings, refusal }) => {
    const client = session(gateway);
    client.on('error', () => undefined);
    if (waitForSettings)
      await new Promise((acknowledged) => client.once('localSettings', acknowledged));
    const stream = request(client, { 'x-padding': 'a'.repeat(MAX_HEADER_LIST_BYTES + 1000) });
    let status: number | undefined;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    const end = await streamEnd(stream);
    expect(status ?? end).toBe(refusal);
    client.close();
  });

  test('a client that never reads a large answer is dropped', async () => {
    const short = await open();
    try {
      const client = session(short);
      client.on('error', () => undefined);
      const ended = ending(client);
      const started = performance.now();
      const stream = client.request({
        ':path': `/${HASHED_JS}`,
        ':authority': `127.0.0.1:${short.port}`,
      });
      stream.on('error', () => undefined);
      // Never read: the flow-control window is never given back.
      stream.pause();
      expect(await ended).not.toBe('open');
      // By the time-out for a connection that makes no progress, not by the client.
      expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUTS.requestMs);
    } finally {
      await short.close();
    }
  });
});

describe('HTTP/2 sessions and the connection caps', () => {
  test('an idle session is closed, one that never asks soonest', async () => {
    const gateway = await open();
    try {
      const silent = session(gateway);
      const silentEnd = ending(silent);
      const answered = session(gateway);
      const answeredEnd = ending(answered);
      const stream = answered.request({ ':path': '/healthz' });
      await streamEnd(stream);
      expect(await silentEnd).toBe(constants.NGHTTP2_NO_ERROR);
      expect(await answeredEnd).toBe(constants.NGHTTP2_NO_ERROR);
    } finally {
      await gateway.close();
    }
  });

  test('a session with many streams counts as one connection of its address', async () => {
    const gateway = await open({ connectionsPerClient: 2, maxConnections: 100 });
    try {
      const client = session(gateway);
      client.on('error', () => undefined);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          streamEnd(client.request({ ':path': '/', ':authority': `127.0.0.1:${gateway.port}` })),
        ),
      );
      expect(answers.every((end) => end === 'answered' || end === 0)).toBe(true);
      // The second place of the address is still free.
      expect((await over1(gateway, {})).status).toBe(200);
      client.close();
    } finally {
      await gateway.close();
    }
  });

  test('at the total, an idle session makes room for a new connection', async () => {
    const gateway = await open({ connectionsPerClient: 10, maxConnections: 1 });
    try {
      const idle = session(gateway);
      idle.on('error', () => undefined);
      const idleEnd = ending(idle);
      await new Promise((connected) => idle.once('connect', connected));
      expect((await over1(gateway, {})).status).toBe(200);
      expect(await idleEnd).toBe('closed');
    } finally {
      await gateway.close();
    }
  });
});

// An HTTP/1.1 client over TLS that asks for a file and never reads it (nor, then, sees its
// connection close).
function unreadHttp1(port: number, localAddress: string) {
  const tcp = netConnect({ host: '127.0.0.1', port, localAddress });
  const socket = tlsConnect({ socket: tcp, host: '127.0.0.1', ca: own.certPem }, () => {
    socket.write(`GET /${HASHED_JS} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    socket.pause();
  });
  socket.on('error', () => undefined);
  return { destroy: () => socket.destroy() };
}

// How many connections the gateway has closed for `reason`, once it is at least one or
// `withinMs` has passed.
async function closedFor(gateway: Gateway, reason: string, withinMs: number): Promise<number> {
  const deadline = performance.now() + withinMs;
  for (;;) {
    const metrics = await (await fetch(`http://127.0.0.1:${gateway.adminPort}/metrics`)).text();
    const count = Number(
      new RegExp(`kuvalo_gateway_connections_closed_total\\{reason="${reason}"\\} (\\d+)`).exec(
        metrics,
      )?.[1] ?? 0,
    );
    if (count > 0 || performance.now() > deadline) return count;
    await new Promise((next) => setTimeout(next, 50));
  }
}

describe.each([
  { reader: 'an HTTP/1.1 client that stops reading', open: unreadHttp1 },
  {
    reader: 'an HTTP/2 client that leaves its window shut',
    open: (port: number, localAddress: string) =>
      stalledReader({ port, localAddress, path: `/${HASHED_JS}`, streams: 3, ca: own.certPem }),
  },
  {
    reader: 'an HTTP/2 client that opens its window a byte at a time',
    open: (port: number, localAddress: string) =>
      stalledReader({
        port,
        localAddress,
        path: `/${HASHED_JS}`,
        streams: 3,
        ca: own.certPem,
        trickleEveryMs: 50,
      }),
  },
])('$reader waits for its client', ({ open: openReader }) => {
  // More than the kernel's buffers on both sides take of an answer nobody reads.
  let bigWebDir: string;
  beforeAll(() => {
    bigWebDir = makeWebDir('x'.repeat(8 * BUNDLE_BYTES));
  });
  afterAll(() => rmSync(bigWebDir, { recursive: true, force: true }));

  test('and is closed once it takes too little within the request time-out', async () => {
    const gateway = await open({ webDir: bigWebDir, adminPort: 0 });
    const reader = openReader(gateway.port, '127.0.6.1');
    try {
      // Its socket may stay busy (the trickle); what counts is what it takes of its answers.
      expect(await closedFor(gateway, 'slow_reader', 10 * TIMEOUTS.requestMs)).toBe(1);
    } finally {
      reader.destroy();
      await gateway.close();
    }
  });

  test('and is the first closed to make room at the total', async () => {
    // Long time-outs: what closes it here is the room made, not its slowness.
    const gateway = await open({
      webDir: bigWebDir,
      adminPort: 0,
      maxConnections: 2,
      timeouts: DEFAULT_TIMEOUTS,
    });
    const reader = openReader(gateway.port, '127.0.6.2');
    try {
      await new Promise((settled) => setTimeout(settled, 300));
      // Younger, and asking nothing yet.
      const idle = tlsConnect({ host: '127.0.0.1', port: gateway.port, ca: own.certPem });
      idle.on('error', () => undefined);
      const idleClosed = new Promise<void>((done) => idle.once('close', () => done()));
      await new Promise((connected) => idle.once('secureConnect', connected));
      expect((await over1(gateway, { path: '/healthz' })).status).toBe(200);
      expect(await closedFor(gateway, 'evicted', 1000)).toBe(1);
      const idleOpen = await Promise.race([
        idleClosed.then(() => false),
        new Promise((done) => setTimeout(() => done(true), 100)),
      ]);
      expect(idleOpen).toBe(true);
      idle.destroy();
    } finally {
      reader.destroy();
      await gateway.close();
    }
  });
});
