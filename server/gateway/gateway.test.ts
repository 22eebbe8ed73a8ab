import { rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { createServer as createNetServer, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

import { builtInProfile, makeCertificate } from '../../scripts/certs';
import {
  closeServer,
  FORM_TYPE,
  HASHED_JS,
  listen,
  makeWebDir,
  rawRequest,
  startRecordingBackend,
  type RecordingBackend,
} from '../../test/gateway_fixtures';
import { startGateway, type Gateway } from './gateway';

const PIN = '1357';
const FORM = `action=login&msisdn=02021234567&pinCode=${PIN}`;

const builtIn = builtInProfile();
const other = makeCertificate({ commonName: 'Kuvalo backend', altNames: { ip: ['127.0.0.1'] } });
const logLines: string[] = [];
let webDir: string;
let backend: RecordingBackend;
let gateway: Gateway;

const PUBLIC_HOSTS = ['kuvalo.example', 'shop.example:8443'];

async function gatewayFor(serverAddress: string, timeoutMs = 15000): Promise<Gateway> {
  return startGateway({
    port: 0,
    webDir,
    serverAddress,
    certificatePem: builtIn.certPem,
    timeoutMs,
    publicHosts: PUBLIC_HOSTS,
    adminPort: 0,
    log: (line) => logLines.push(line),
  });
}

async function metricsOf(of: Gateway): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${of.adminPort}/metrics`);
  expect(response.status).toBe(200);
  return response.text();
}

// The value of one series in the Prometheus text, e.g. `name{label="value"}`.
function metric(text: string, series: string): number | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

function expectSecurityHeaders(response: Response): void {
  const csp = response.headers.get('content-security-policy') ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
}

function post(base: string, body: string, contentType?: string) {
  return fetch(base + '/kuvalo/webapi', {
    method: 'POST',
    headers: contentType ? { 'Content-Type': contentType } : {},
    body,
  });
}

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
  gateway = await gatewayFor(`127.0.0.1:${backend.port}`);
});

beforeEach(() => {
  backend.received.length = 0;
  backend.answer = { status: 200, contentType: 'text/plain', body: Buffer.from('0') };
});

afterAll(async () => {
  await gateway.close();
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

describe('relay', () => {
  test('passes the exact body and content type on and answers with the backend reply', async () => {
    // Latin-1 bytes that are not UTF-8: the reply must come back byte for byte.
    backend.answer = {
      status: 401,
      contentType: 'text/plain; charset=iso-8859-1',
      body: Buffer.from([0x72, 0xe9, 0x66]),
    };
    const response = await post(gateway.url, FORM, FORM_TYPE);

    expect(backend.received).toEqual([
      { method: 'POST', url: '/kuvalo/webapi', contentType: FORM_TYPE, body: FORM },
    ]);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0x72, 0xe9, 0x66]));
    expectSecurityHeaders(response);
  });

  test('reads a body of exactly 4 KiB to the end and judges it as a form', async () => {
    const body = 'a='.padEnd(4096, 'x');
    const response = await post(gateway.url, body, FORM_TYPE);
    // Not 413: the whole body was read, and it is not a form of the app.
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Not a form of the app\n');
    expect(backend.received).toEqual([]);
  });

  test('ignores the query string and any header naming another destination', async () => {
    const response = await fetch(`${gateway.url}/kuvalo/webapi?host=127.0.0.1:1`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE, 'X-Forwarded-Host': 'example.invalid' },
      body: FORM,
    });
    expect(response.status).toBe(200);
    expect(backend.received.map((request) => request.url)).toEqual(['/kuvalo/webapi']);
  });
});

describe('refusals, with nothing relayed', () => {
  test.each([
    {
      name: 'GET on the web API',
      method: 'GET',
      path: '/kuvalo/webapi',
      status: 405,
      contentType: FORM_TYPE,
      body: undefined,
    },
    {
      name: 'PUT on the web API',
      method: 'PUT',
      path: '/kuvalo/webapi',
      status: 405,
      contentType: FORM_TYPE,
      body: FORM,
    },
    {
      name: 'POST to another path',
      method: 'POST',
      path: '/kuvalo/other',
      status: 404,
      contentType: FORM_TYPE,
      body: FORM,
    },
    {
      name: 'POST to the page',
      method: 'POST',
      path: '/',
      status: 404,
      contentType: FORM_TYPE,
      body: FORM,
    },
    {
      name: 'DELETE of a page',
      method: 'DELETE',
      path: '/index.html',
      status: 405,
      contentType: undefined,
      body: undefined,
    },
    {
      name: 'a body over 4 KiB',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 413,
      contentType: FORM_TYPE,
      body: 'a='.padEnd(4097, 'x'),
    },
    {
      name: 'JSON',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 415,
      contentType: 'application/json',
      body: '{"pinCode":"1357"}',
    },
    {
      name: 'plain text',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 415,
      contentType: 'text/plain',
      body: FORM,
    },
    {
      name: 'a body that is not ASCII',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 400,
      contentType: FORM_TYPE,
      body: 'pinCode=\u00e9',
    },
    {
      name: 'no content type',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 415,
      contentType: undefined,
      body: FORM,
    },
    {
      name: 'the form type as a parameter',
      method: 'POST',
      path: '/kuvalo/webapi',
      status: 415,
      contentType: 'text/plain; x=application/x-www-form-urlencoded',
      body: FORM,
    },
  ])('$name: $method $path gives $status', async ({ method, path, status, contentType, body }) => {
    const response = await fetch(gateway.url + path, {
      method,
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect((await response.text()).length).toBeGreaterThan(0);
    expectSecurityHeaders(response);
    expect(backend.received).toEqual([]);
  });

  test('a streamed body that grows past 4 KiB without a length gives 413', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(1024));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 6; i += 1) controller.enqueue(chunk);
        controller.close();
      },
    });
    const response = await fetch(gateway.url + '/kuvalo/webapi', {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(backend.received).toEqual([]);
  });
});

describe('backend failures', () => {
  test('a backend with another certificate is refused with 502 and gets no application data', async () => {
    let applicationBytes = 0;
    let handshakes = 0;
    const impostor = createTlsServer({ cert: other.certPem, key: other.keyPem }, (socket) => {
      handshakes += 1;
      socket.on('data', (data: Buffer) => {
        applicationBytes += data.length;
      });
      socket.on('error', () => undefined);
    });
    impostor.on('tlsClientError', () => undefined);
    const port = await listen(impostor);
    const refusing = await gatewayFor(`127.0.0.1:${port}`);
    try {
      const response = await post(refusing.url, FORM, FORM_TYPE);
      expect(response.status).toBe(502);
      expectSecurityHeaders(response);
      // Let any stray bytes arrive before counting.
      await new Promise((done) => setTimeout(done, 100));
      expect(handshakes).toBeLessThanOrEqual(1);
      expect(applicationBytes).toBe(0);
      const text = await metricsOf(refusing);
      expect(metric(text, 'kuvalo_gateway_backend_failures_total{kind="certificate"}')).toBe(1);
      expect(metric(text, 'kuvalo_gateway_backend_failures_total{kind="unreachable"}')).toBe(0);
    } finally {
      await refusing.close();
      await closeServer(impostor);
    }
  });

  test('an unreachable backend gives 502', async () => {
    const closed = createTlsServer({ cert: other.certPem, key: other.keyPem });
    const port = await listen(closed);
    await closeServer(closed);
    const unreachable = await gatewayFor(`127.0.0.1:${port}`);
    try {
      const response = await post(unreachable.url, FORM, FORM_TYPE);
      expect(response.status).toBe(502);
      expectSecurityHeaders(response);
      const text = await metricsOf(unreachable);
      expect(metric(text, 'kuvalo_gateway_backend_failures_total{kind="unreachable"}')).toBe(1);
    } finally {
      await unreachable.close();
    }
  });

  test('a backend slower than the time-out gives 504', async () => {
    backend.answer = {
      status: 200,
      contentType: 'text/plain',
      body: Buffer.from('0'),
      delayMs: 1000,
    };
    const impatient = await gatewayFor(`127.0.0.1:${backend.port}`, 200);
    try {
      const response = await post(impatient.url, FORM, FORM_TYPE);
      expect(response.status).toBe(504);
      expectSecurityHeaders(response);
      const text = await metricsOf(impatient);
      expect(metric(text, 'kuvalo_gateway_backend_failures_total{kind="timeout"}')).toBe(1);
    } finally {
      await impatient.close();
    }
  });

  test('a backend that takes the connection but never completes the TLS handshake gives 502', async () => {
    const held: Socket[] = [];
    const silent = createNetServer((socket) => {
      held.push(socket);
      socket.on('error', () => undefined);
    });
    const port = await listen(silent);
    const impatient = await gatewayFor(`127.0.0.1:${port}`, 200);
    try {
      const response = await post(impatient.url, FORM, FORM_TYPE);
      // Nothing was sent: the app may say that the command was not carried out.
      expect(response.status).toBe(502);
      expectSecurityHeaders(response);
    } finally {
      await impatient.close();
      for (const socket of held) socket.destroy();
      await closeServer(silent);
    }
  });

  test.each([
    { name: 'exactly 64 KiB', bytes: 64 * 1024, status: 200 },
    // The backend has acted on the request: not 502, which says that nothing reached it.
    { name: 'one byte more', bytes: 64 * 1024 + 1, status: 504 },
    { name: 'megabytes', bytes: 8 * 1024 * 1024, status: 504 },
  ])('a reply of $name gives $status', async ({ bytes, status }) => {
    backend.answer = { status: 200, contentType: 'text/plain', body: Buffer.alloc(bytes, 0x30) };
    const response = await post(gateway.url, FORM, FORM_TYPE);
    expect(response.status).toBe(status);
    if (status === 200) expect((await response.arrayBuffer()).byteLength).toBe(bytes);
    else {
      const text = await metricsOf(gateway);
      expect(
        metric(text, 'kuvalo_gateway_backend_failures_total{kind="oversized_reply"}'),
      ).toBeGreaterThan(0);
    }
  });
});

describe('metrics', () => {
  test('served on the admin listener only, and that on loopback only', async () => {
    const publicReply = await fetch(`${gateway.url}/metrics`);
    // The public port takes it for one of the app's routes.
    expect(publicReply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await publicReply.text()).not.toContain('kuvalo_gateway');
    const adminReply = await fetch(`http://127.0.0.1:${gateway.adminPort}/metrics`);
    expect(adminReply.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    expect(await adminReply.text()).toContain('kuvalo_gateway_answers_total');

    const lanAddress = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
    if (lanAddress !== undefined) {
      await expect(fetch(`http://${lanAddress}:${gateway.adminPort}/metrics`)).rejects.toThrow();
    }
    const plain = await startGateway({
      webDir,
      serverAddress: '127.0.0.1',
      certificatePem: builtIn.certPem,
      log: () => undefined,
    });
    expect(plain.adminPort).toBeUndefined();
    await plain.close();
  });

  test('answers by route and status, relay time, throttled requests', async () => {
    const counted = await startGateway({
      webDir,
      serverAddress: `127.0.0.1:${backend.port}`,
      certificatePem: builtIn.certPem,
      adminPort: 0,
      clientLimit: 2,
      log: () => undefined,
    });
    try {
      for (let i = 0; i < 3; i += 1) await post(counted.url, FORM, FORM_TYPE);
      await fetch(`${counted.url}/healthz`);
      await fetch(`${counted.url}/`);
      await fetch(`${counted.url}/missing.js`);
      const text = await metricsOf(counted);
      const answers = (route: string, status: number) =>
        metric(text, `kuvalo_gateway_answers_total{route="${route}",status="${status}"}`);
      expect([
        answers('webapi', 200),
        answers('webapi', 429),
        answers('healthz', 200),
        answers('static', 200),
        answers('static', 404),
      ]).toEqual([2, 1, 1, 1, 1]);
      expect(metric(text, 'kuvalo_gateway_relay_seconds_count')).toBe(2);
      expect(metric(text, 'kuvalo_gateway_throttled_total{limit="client"}')).toBe(1);
      expect(metric(text, 'kuvalo_gateway_throttled_total{limit="number"}')).toBe(0);
    } finally {
      await counted.close();
    }
  });
});

describe('static files', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/home', 'text/html; charset=utf-8', 'no-cache'],
    [`/${HASHED_JS}`, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('GET %s', async (path, contentType, cacheControl) => {
    const response = await fetch(gateway.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expectSecurityHeaders(response);
  });

  test.each([
    '/missing.js',
    '/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/..%5c..%5cetc%5cpasswd',
    '/%E0%A4%A',
    '/kuvalo/anything',
  ])('GET %s gives 404', async (path) => {
    const response = await fetch(gateway.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('root:');
    expectSecurityHeaders(response);
  });
});

describe('Host and Origin', () => {
  const own = () => new URL(gateway.url).host;
  const port = () => new URL(gateway.url).port;
  test.each([
    { name: 'the listening address', host: own, status: 200 },
    { name: 'localhost at that port', host: () => `localhost:${port()}`, status: 200 },
    { name: 'a public host at any port', host: () => 'Kuvalo.Example:443', status: 200 },
    { name: 'a public host with its port', host: () => 'shop.example:8443', status: 200 },
    { name: 'a public host at another port', host: () => 'shop.example:9443', status: 421 },
    { name: 'a rebound name', host: () => `attacker.example:${port()}`, status: 421 },
    { name: 'the address at another port', host: () => '127.0.0.1:1', status: 421 },
  ])('GET with the Host of $name gives $status', async ({ host, status }) => {
    const reply = await rawRequest(gateway.url, { headers: { Host: host() } });
    expect(reply.status).toBe(status);
  });

  test.each([
    { name: 'no Origin', origin: undefined, status: 200 },
    { name: 'its own origin', origin: () => gateway.url, status: 200 },
    { name: 'another site', origin: () => 'http://attacker.example', status: 403 },
    { name: 'an opaque origin', origin: () => 'null', status: 403 },
    {
      name: 'its address over https',
      origin: () => gateway.url.replace('http:', 'https:'),
      status: 403,
    },
    { name: 'another allowed host name', origin: () => `http://localhost:${port()}`, status: 403 },
  ])('a sign-in posted with $name gives $status', async ({ origin, status }) => {
    const reply = await rawRequest(gateway.url, {
      method: 'POST',
      path: '/kuvalo/webapi',
      headers: { 'Content-Type': FORM_TYPE, ...(origin ? { Origin: origin() } : {}) },
      body: FORM,
    });
    expect(reply.status).toBe(status);
    expect(backend.received).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a sign-in to a rebound name is refused before it is relayed', async () => {
    const reply = await rawRequest(gateway.url, {
      method: 'POST',
      path: '/kuvalo/webapi',
      headers: { Host: 'attacker.example', 'Content-Type': FORM_TYPE },
      body: FORM,
    });
    expect(reply.status).toBe(421);
    expect(backend.received).toEqual([]);
  });

  test('a malformed absolute target gives 400', async () => {
    const reply = await rawRequest(gateway.url, { path: 'http://[kuvalo/index.html' });
    expect(reply.status).toBe(400);
  });
});

describe('health', () => {
  test.each([
    { name: 'its own name', host: undefined },
    { name: "a load balancer's address", host: '10.0.0.7:8080' },
  ])('GET /healthz by $name answers ok without calling the backend', async ({ host }) => {
    const reply = await rawRequest(gateway.url, {
      path: '/healthz',
      headers: host ? { Host: host } : {},
    });
    expect(reply).toMatchObject({ status: 200, body: 'ok' });
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(backend.received).toEqual([]);
  });
});

describe('logging', () => {
  test('no log line holds a PIN or a body', async () => {
    await post(gateway.url, FORM, FORM_TYPE);
    await fetch(`${gateway.url}/?pinCode=${PIN}`);
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      // The request id and the time are random or moving digits that may hold the PIN's four
      // by chance; everything else of the line is checked.
      const { requestId, time, ...rest } = JSON.parse(line) as Record<string, unknown>;
      // All but the line of the start.
      if (rest.msg !== 'connection caps') expect(typeof requestId).toBe('string');
      expect(typeof time).toBe('string');
      const checked = JSON.stringify(rest);
      expect(checked).not.toContain(PIN);
      expect(checked).not.toContain('msisdn');
    }
  });

  test('each request is one JSON line with its time, method, path, status, duration, client and id', async () => {
    logLines.length = 0;
    const response = await post(gateway.url, FORM, FORM_TYPE);
    await new Promise((done) => setTimeout(done, 50));
    const requests = logLines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'request');
    expect(requests).toEqual([
      {
        level: 'info',
        msg: 'request',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        method: 'POST',
        path: '/kuvalo/webapi',
        status: 200,
        durationMs: expect.any(Number),
        client: '127.0.0.1',
        requestId: response.headers.get('x-request-id'),
      },
    ]);
  });
});
