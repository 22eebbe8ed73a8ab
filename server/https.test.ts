import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { TransportError, type TransportFailure } from '../src/platform/https';
import {
  builtInProfile,
  expiredBuiltInProfile,
  makeCertificate,
  newKeyPem,
  type TestCertificate,
} from '../scripts/certs';
import { startScriptedServer, type Script, type ScriptedServer } from '../test/scripted_tls_server';
import { createNodeTransport } from './https';

const FORM = 'action=login&msisdn=02021234567&pinCode=1357';
const HEADERS = { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

const servers: ScriptedServer[] = [];
async function serve(
  cert: TestCertificate,
  script: Script = { status: 200, body: '0' },
  chain: TestCertificate[] = [],
) {
  const server = await startScriptedServer({
    certPem: cert.certPem,
    keyPem: cert.keyPem,
    chainPems: chain.map((c) => c.certPem),
    script,
  });
  servers.push(server);
  return server;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('the certificate rule', () => {
  const builtIn = builtInProfile();
  const expired = expiredBuiltInProfile();
  const platformRoot = makeCertificate({ commonName: 'Platform Root', isCa: true });
  const outsideRoot = makeCertificate({ commonName: 'Outside Root', isCa: true });
  const leafFor = (issuer: TestCertificate, ip: string) =>
    makeCertificate({ commonName: 'backend', altNames: { ip: [ip] }, issuer });

  // builtIn: the certificate the transport is configured with; systemRoots: the platform roots
  // the test stands in (Node's bundled roots when absent).
  const cases: {
    name: string;
    server: TestCertificate;
    chain?: TestCertificate[];
    builtIn: TestCertificate;
    systemRoots?: string[];
    accepted: boolean;
    refusal?: string;
  }[] = [
    {
      name: 'built-in certificate, no name for 127.0.0.1',
      server: builtIn,
      builtIn,
      accepted: true,
    },
    { name: 'built-in certificate, expired', server: expired, builtIn: expired, accepted: true },
    {
      name: 'another self-signed certificate naming 127.0.0.1',
      server: makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } }),
      builtIn,
      accepted: false,
      refusal: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    },
    {
      name: 'same subject as the built-in one, other key',
      server: builtInProfile({ keyPem: newKeyPem() }),
      builtIn,
      accepted: false,
      refusal: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    },
    {
      name: 'leaf for 127.0.0.1 chained to an authority outside the set',
      server: leafFor(outsideRoot, '127.0.0.1'),
      chain: [outsideRoot],
      builtIn,
      accepted: false,
      refusal: 'SELF_SIGNED_CERT_IN_CHAIN',
    },
    {
      name: 'chain through a platform root, IP name matches',
      server: leafFor(platformRoot, '127.0.0.1'),
      builtIn,
      systemRoots: [platformRoot.certPem],
      accepted: true,
    },
    {
      name: 'chain through a platform root, name does not match',
      server: leafFor(platformRoot, '10.1.2.3'),
      builtIn,
      systemRoots: [platformRoot.certPem],
      accepted: false,
      refusal: 'ERR_TLS_CERT_ALTNAME_INVALID',
    },
  ];

  test.each(cases)('$name: accepted $accepted', async (c) => {
    const server = await serve(c.server, { status: 200, body: '0' }, c.chain);
    const transport = createNodeTransport(c.systemRoots ? { systemRoots: c.systemRoots } : {});
    await transport.configure(c.builtIn.certPem);
    const posting = transport.createClient().postForm(server.url, FORM, HEADERS, 5000);

    if (c.accepted) {
      const reply = await posting;
      expect([reply.status, reply.readText()]).toEqual([200, '0']);
      expect(server.requests).toHaveLength(1);
    } else {
      await expect(posting).rejects.toThrow(
        new TransportError(`certificate refused: ${c.refusal}`),
      );
      await server.allClosed();
      expect(server.connections).toBe(1);
      expect(server.applicationBytes).toBe(0);
    }
  });

  test('a name that matches is checked for DNS names too', async () => {
    const leaf = makeCertificate({
      commonName: 'x',
      altNames: { dns: ['localhost'] },
      issuer: platformRoot,
    });
    const server = await serve(leaf);
    const transport = createNodeTransport({ systemRoots: [platformRoot.certPem] });
    const client = transport.createClient();
    const url = server.url.replace('127.0.0.1', 'localhost');
    await expect(client.postForm(url, FORM, HEADERS, 5000)).resolves.toMatchObject({ status: 200 });
  });

  test('an authority added through NODE_EXTRA_CA_CERTS is not trusted', async () => {
    const server = await serve(leafFor(outsideRoot, '127.0.0.1'), { status: 200, body: '0' }, [
      outsideRoot,
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'kuvalo-'));
    try {
      writeFileSync(join(dir, 'extra.pem'), outsideRoot.certPem);
      const script = [
        "import { createNodeTransport } from './server/https';",
        'createNodeTransport().createClient()',
        `  .postForm(${JSON.stringify(server.url)}, '', {}, 5000)`,
        "  .then(() => console.log('accepted'), (e) => console.log(e.message));",
      ].join('\n');
      const { stdout } = await promisify(execFile)(
        join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
        ['-e', script],
        {
          cwd: join(__dirname, '..'),
          env: { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'extra.pem') },
        },
      );
      expect(stdout.trim()).toMatch(/^certificate refused: /);
      expect(server.applicationBytes).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    '',
    'not a certificate',
    '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
  ])('configure rejects an unparsable PEM %j', async (pem) => {
    await expect(createNodeTransport().configure(pem)).rejects.toThrow();
  });
});

describe('posting', () => {
  const builtIn = builtInProfile();
  async function clientFor() {
    const transport = createNodeTransport({ systemRoots: [] });
    await transport.configure(builtIn.certPem);
    return transport.createClient();
  }

  test('sends the form once, with its headers, and closes the connection after the reply', async () => {
    const server = await serve(builtIn, {
      status: 401,
      body: Buffer.from('caf\xe9', 'latin1'),
      contentType: 'text/plain',
    });
    const reply = await (await clientFor()).postForm(server.url, FORM, HEADERS, 5000);

    expect(reply.status).toBe(401);
    expect(reply.contentType).toBe('text/plain');
    expect(reply.headers).toMatchObject({ 'content-type': 'text/plain', 'content-length': '4' });
    expect(reply.body).toEqual(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    expect(reply.readText()).toBe('café');
    const [request] = server.requests;
    expect(request.requestLine).toBe('POST /kuvalo/webapi HTTP/1.1');
    expect(request.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      connection: 'close',
      'content-length': String(FORM.length),
    });
    expect(request.body).toBe(FORM);
    // The server leaves its end open; the client closes it.
    await server.allClosed();
  });

  test('a body that cannot be decoded in its charset throws on reading only', async () => {
    const server = await serve(builtIn, {
      status: 200,
      body: Buffer.from([0xff, 0xfe]),
      contentType: 'text/plain; charset=utf-8',
    });
    const reply = await (await clientFor()).postForm(server.url, FORM, HEADERS, 5000);
    expect(reply.status).toBe(200);
    expect(() => reply.readText()).toThrow();
  });

  test.each<[string, Script]>([
    ['never answers', 'never'],
    ['trickles the body', { trickleEveryMs: 20 }],
  ])('a server that %s is cut off by the time-out', async (_name, script) => {
    const server = await serve(builtIn, script);
    const posting = (await clientFor()).postForm(server.url, FORM, HEADERS, 300);
    await expect(posting).rejects.toThrow(new TransportError('no complete reply within 300 ms'));
    await server.allClosed();
  });

  test('a server that hangs up in the middle of the body', async () => {
    const server = await serve(builtIn, 'hangUp');
    await expect((await clientFor()).postForm(server.url, FORM, HEADERS, 5000)).rejects.toThrow(
      new TransportError('aborted'),
    );
  });

  test('no server at the address', async () => {
    const server = await serve(builtIn);
    const url = server.url;
    await server.close();
    servers.length = 0;
    await expect((await clientFor()).postForm(url, FORM, HEADERS, 5000)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  test('an address that is not https is refused without connecting', async () => {
    await expect(
      (await clientFor()).postForm('http://127.0.0.1:1/kuvalo/webapi', FORM, HEADERS, 5000),
    ).rejects.toBeInstanceOf(TransportError);
  });
});

describe('session resumption', () => {
  const builtIn = builtInProfile();
  async function transportFor(certificate: TestCertificate) {
    const transport = createNodeTransport({ systemRoots: [] });
    await transport.configure(certificate.certPem);
    return transport;
  }
  const portOf = (url: string) => Number(new URL(url).port);

  test('a second post to an accepted server resumes its session, still one request per connection', async () => {
    const server = await serve(builtIn);
    const client = (await transportFor(builtIn)).createClient();
    for (let i = 0; i < 2; i += 1) {
      const reply = await client.postForm(server.url, FORM, HEADERS, 5000);
      expect([reply.status, reply.readText()]).toEqual([200, '0']);
    }
    await server.allClosed();
    expect([server.connections, server.resumed, server.requests.length]).toEqual([2, 1, 2]);
    expect(server.requests.map((request) => request.headers.connection)).toEqual([
      'close',
      'close',
    ]);
  });

  test('configuring the certificate again drops the kept sessions', async () => {
    const server = await serve(builtIn);
    const transport = await transportFor(builtIn);
    await transport.createClient().postForm(server.url, FORM, HEADERS, 5000);
    await transport.configure(builtIn.certPem);
    await transport.createClient().postForm(server.url, FORM, HEADERS, 5000);
    expect([server.connections, server.resumed]).toEqual([2, 0]);
  });

  test.each([
    ['same subject as the built-in one, other key', builtInProfile({ keyPem: newKeyPem() })],
    [
      'another self-signed certificate naming 127.0.0.1',
      makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } }),
    ],
  ])(
    'a server with %s at the address of an accepted session is refused and receives nothing',
    async (_name, other) => {
      const accepted = await serve(builtIn);
      const client = (await transportFor(builtIn)).createClient();
      await client.postForm(accepted.url, FORM, HEADERS, 5000);
      await accepted.close();
      servers.length = 0;

      const impostor = await startScriptedServer({
        certPem: other.certPem,
        keyPem: other.keyPem,
        port: portOf(accepted.url),
        script: { status: 200, body: '0' },
      });
      servers.push(impostor);
      await expect(client.postForm(impostor.url, FORM, HEADERS, 5000)).rejects.toThrow(
        new TransportError('certificate refused: DEPTH_ZERO_SELF_SIGNED_CERT'),
      );
      await impostor.allClosed();
      expect([impostor.connections, impostor.resumed, impostor.applicationBytes]).toEqual([
        1, 0, 0,
      ]);
    },
  );
});

describe('whether a failed post can have reached the server', () => {
  const builtIn = builtInProfile();
  const other = makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } });

  // A TCP server that accepts and never says a word, so the TLS handshake never ends.
  async function silentDuringHandshake(): Promise<{ url: string; close(): Promise<void> }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/kuvalo/webapi`,
      close: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  async function closedPort(): Promise<string> {
    const server = await serve(builtIn);
    await server.close();
    servers.length = 0;
    return server.url;
  }

  const cases: {
    name: string;
    target: () => Promise<string>;
    message: string | RegExp;
    failure: TransportFailure;
    // Short only where the time-out is the point.
    timeoutMs?: number;
  }[] = [
    {
      name: 'a server that stays silent after the request',
      target: async () => (await serve(builtIn, 'never')).url,
      message: 'no complete reply within 300 ms',
      failure: 'unknown',
      timeoutMs: 300,
    },
    {
      name: 'a server that resets the connection after the request',
      target: async () => (await serve(builtIn, 'reset')).url,
      message: /ECONNRESET|socket hang up/,
      failure: 'unknown',
    },
    {
      name: 'a server that hangs up in the middle of the body',
      target: async () => (await serve(builtIn, 'hangUp')).url,
      message: 'aborted',
      failure: 'unknown',
    },
    {
      name: 'a server refused by the certificate rule',
      target: async () => (await serve(other)).url,
      message: 'certificate refused: DEPTH_ZERO_SELF_SIGNED_CERT',
      failure: 'failed',
    },
    {
      name: 'a closed port',
      target: closedPort,
      message: /ECONNREFUSED/,
      failure: 'failed',
    },
    {
      name: 'a server silent during the handshake, past the time-out',
      target: async () => {
        const server = await silentDuringHandshake();
        closers.push(server.close);
        return server.url;
      },
      message: 'no complete reply within 300 ms',
      failure: 'failed',
      timeoutMs: 300,
    },
    {
      name: 'an address that is not https',
      target: async () => 'http://127.0.0.1:1/kuvalo/webapi',
      message: 'not an https address: http://127.0.0.1:1/kuvalo/webapi',
      failure: 'failed',
    },
  ];

  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  test.each(cases)('$name: $failure', async ({ target, message, failure, timeoutMs = 5000 }) => {
    const transport = createNodeTransport({ systemRoots: [] });
    await transport.configure(builtIn.certPem);
    const error = await transport
      .createClient()
      .postForm(await target(), FORM, HEADERS, timeoutMs)
      .then(
        () => undefined,
        (rejection: unknown) => rejection,
      );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toMatch(message);
    expect((error as TransportError).failure).toBe(failure);
  });
});
