import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';

import { builtInProfile, makeCertificate } from '../../scripts/certs';
import {
  closeServer,
  makeWebDir,
  postForm,
  rawRequest,
  startRecordingBackend,
  type RecordingBackend,
} from '../../test/gateway_fixtures';
import { startGateway, type Gateway, type GatewayOptions } from './gateway';

const ROOT = resolve(__dirname, '..', '..');
const builtIn = builtInProfile();
// The gateway's own certificate, for its loopback address.
const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
const SIGN_IN = { action: 'login', msisdn: '02021234567', pinCode: '1357' };
let webDir: string;
let backend: RecordingBackend;

function options(extra: Partial<GatewayOptions> = {}): GatewayOptions {
  return {
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: builtIn.certPem,
    log: () => undefined,
    ...extra,
  };
}

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
});

afterAll(async () => {
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

describe.each<{
  name: string;
  extra: Partial<GatewayOptions>;
  headers: Record<string, string>;
  scheme: string;
}>([
  {
    name: 'HTTPS with its own certificate',
    extra: { tls: { certPem: own.certPem, keyPem: own.keyPem } },
    headers: {},
    scheme: 'https',
  },
  {
    name: 'behind a proxy that says it took HTTPS',
    extra: { behindProxy: true },
    headers: { 'X-Forwarded-Proto': 'https' },
    scheme: 'https',
  },
  { name: 'plain HTTP on loopback', extra: {}, headers: {}, scheme: 'http' },
  {
    name: 'plain HTTP, a forwarded scheme not believed',
    extra: {},
    headers: { 'X-Forwarded-Proto': 'https' },
    scheme: 'http',
  },
])('$name', ({ extra, headers, scheme }) => {
  let gateway: Gateway;
  beforeAll(async () => {
    gateway = await startGateway(options(extra));
  });
  afterAll(() => gateway.close());
  const hsts = scheme === 'https' ? 'max-age=31536000' : undefined;

  test.each(['/', '/missing.js', '/healthz'])(
    `GET %s: HSTS ${hsts ? 'sent' : 'not sent'}`,
    async (path) => {
      const reply = await rawRequest(gateway.url, { path, headers, ca: own.certPem });
      expect(reply.status).not.toBe(0);
      expect(reply.headers['strict-transport-security']).toBe(hsts);
    },
  );

  test(`a sign-in from the ${scheme} page is relayed, from the other scheme refused`, async () => {
    const host = new URL(gateway.url).host;
    const other = scheme === 'https' ? 'http' : 'https';
    const accepted = await postForm(gateway.url, SIGN_IN, {
      headers: { ...headers, Origin: `${scheme}://${host}` },
      ca: own.certPem,
    });
    const refused = await postForm(gateway.url, SIGN_IN, {
      headers: { ...headers, Origin: `${other}://${host}` },
      ca: own.certPem,
    });
    expect([accepted.status, refused.status]).toEqual([200, 403]);
    expect(accepted.headers['strict-transport-security']).toBe(hsts);
  });
});

// What a client offering only these gets: 'connected' or 'refused'.
function handshake(port: number, offer: ConnectionOptions): Promise<string> {
  return new Promise<string>((done) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, ca: own.certPem, ...offer });
    socket.once('secureConnect', () => {
      socket.destroy();
      done('connected');
    });
    socket.once('error', () => done('refused'));
  });
}

test.each<{ name: string; offer: ConnectionOptions; outcome: string }>([
  {
    name: 'TLS 1.2 without forward secrecy (RSA key exchange)',
    offer: { maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA:AES256-GCM-SHA384:AES128-GCM-SHA256' },
    outcome: 'refused',
  },
  {
    name: 'TLS 1.2 with ECDHE but CBC',
    offer: { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384' },
    outcome: 'refused',
  },
  {
    name: 'TLS 1.2 with ECDHE and AES-GCM',
    offer: { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' },
    outcome: 'connected',
  },
  { name: 'TLS 1.3', offer: { minVersion: 'TLSv1.3' }, outcome: 'connected' },
])('HTTPS to a client offering $name: $outcome', async ({ offer, outcome }) => {
  const gateway = await startGateway(
    options({ tls: { certPem: own.certPem, keyPem: own.keyPem } }),
  );
  try {
    expect(await handshake(gateway.port, offer)).toBe(outcome);
  } finally {
    await gateway.close();
  }
});

test('HTTPS refuses a client that offers nothing newer than TLS 1.1', async () => {
  const gateway = await startGateway(
    options({ tls: { certPem: own.certPem, keyPem: own.keyPem } }),
  );
  try {
    const outcome = await new Promise<string>((done) => {
      const socket = tlsConnect({
        host: '127.0.0.1',
        port: gateway.port,
        ca: own.certPem,
        minVersion: 'TLSv1',
        maxVersion: 'TLSv1.1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        done('connected');
      });
      socket.once('error', () => done('refused'));
    });
    expect(outcome).toBe('refused');
  } finally {
    await gateway.close();
  }
});

describe('start on an address beyond this machine', () => {
  test.each([
    { name: 'all IPv4 addresses, no certificate', host: '0.0.0.0', extra: {}, starts: false },
    { name: 'all IPv6 addresses, no certificate', host: '::', extra: {}, starts: false },
    { name: 'a LAN address, no certificate', host: '192.0.2.10', extra: {}, starts: false },
    {
      name: 'all IPv4 addresses with a certificate',
      host: '0.0.0.0',
      extra: { tls: { certPem: own.certPem, keyPem: own.keyPem } },
      starts: true,
    },
    {
      name: 'all IPv4 addresses behind a proxy',
      host: '0.0.0.0',
      extra: { behindProxy: true },
      starts: true,
    },
    { name: 'localhost', host: 'localhost', extra: {}, starts: true },
    { name: 'another loopback address', host: '127.0.0.2', extra: {}, starts: true },
  ])('$name: starts $starts', async ({ host, extra, starts }) => {
    const started = startGateway(options({ host, ...extra }));
    if (starts) {
      await (await started).close();
    } else {
      await expect(started).rejects.toThrow('KUVALO_GATEWAY_CERT');
    }
  });

  test('`npm run gateway` stops with one line naming KUVALO_GATEWAY_CERT', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvalo-gateway-'));
    writeFileSync(join(dir, 'cert.pem'), builtIn.certPem);
    try {
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/gateway/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          KUVALO_GATEWAY_HOST: '0.0.0.0',
          KUVALO_GATEWAY_PORT: '0',
          KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
          KUVALO_WEB_DIR: webDir,
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((done) => child.once('exit', done));
      expect(code).toBe(1);
      expect(stdout).toBe('');
      const lines = stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('KUVALO_GATEWAY_CERT');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
