import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startGateway } from '../../server/gateway/gateway';
import { builtInProfile, makeCertificate, type TestCertificate } from '../../scripts/certs';
import { startScriptedServer, type Script } from '../../test/scripted_tls_server';
import { createWebApiClient } from '../web_api/client';
import {
  encodeForm,
  loginForm,
  replyOfFailure,
  TRIES_LEFT_HEADER,
  TRIES_WAIT_HEADER,
} from '../web_api/contract';
import { createFakePlatform } from './fakes';
import { TransportError, type TransportFailure } from './https';
import { createPlatformHttpsTransport } from './https_adapter.web';

// The gateway's side of the web transport: a plain HTTP server on loopback.
type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let url: string;
let handler: Handler;
const received: { method?: string; path?: string; contentType?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        path: request.url,
        contentType: request.headers['content-type'],
        body,
      });
      handler(request, body, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kuvalo/webapi`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
});

// A form the gateway relays: one the app sends.
const APP_FORM = encodeForm(loginForm('02021234567', '1357'));
const headers = { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const post = (timeoutMs = 5000) =>
  createPlatformHttpsTransport()
    .createClient()
    .postForm(url, 'action=login&msisdn=1', headers, timeoutMs);

describe('the web transport', () => {
  test('posts the body and header as given and reads the reply', async () => {
    handler = (_, __, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('0');
    };
    const reply = await post();
    expect(received).toEqual([
      {
        method: 'POST',
        path: '/kuvalo/webapi',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'action=login&msisdn=1',
      },
    ]);
    expect([reply.status, reply.contentType, reply.readText()]).toEqual([
      200,
      'text/plain; charset=utf-8',
      '0',
    ]);
  });

  test.each([
    [401, undefined, Buffer.from([0xe9]), 'é'],
    [500, 'text/plain; charset=utf-8', Buffer.from('ບໍ່'), 'ບໍ່'],
  ])('status %i with content type %s', async (status, contentType, body, text) => {
    handler = (_, __, response) => {
      response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
      response.end(body);
    };
    const reply = await post();
    expect([reply.status, reply.readText()]).toEqual([status, text]);
  });

  test('a body that does not decode throws when read', async () => {
    handler = (_, __, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(Buffer.from([0x30, 0xff]));
    };
    const reply = await post();
    expect(() => reply.readText()).toThrow();
  });

  test.each<[string, Handler]>([
    ['never answers', () => {}],
    [
      'sends the headers and then trickles the body',
      (_, __, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('0');
        const trickle = setInterval(() => response.write(' '), 50);
        response.on('close', () => clearInterval(trickle));
      },
    ],
  ])('a server that %s fails with the time-out', async (_, answer) => {
    handler = answer;
    const failure = post(300);
    await expect(failure).rejects.toThrow(new TransportError('timed out after 300 ms'));
    await expect(failure).rejects.toMatchObject({ failure: 'unknown' });
  });

  test("a refused sign-in carries the gateway's count of tries left", async () => {
    handler = (_, __, response) => {
      response.writeHead(401, { [TRIES_LEFT_HEADER]: '2', [TRIES_WAIT_HEADER]: '600' });
      response.end('UNAUTHORIZED');
    };
    const reply = await post();
    expect([
      reply.status,
      reply.headers['x-kuvalo-tries-left'],
      reply.headers['x-kuvalo-tries-wait'],
    ]).toEqual([401, '2', '600']);
    const api = createWebApiClient(
      { ...createFakePlatform(), https: createPlatformHttpsTransport() },
      { endpoint: url, timeoutMs: 5000 },
    );
    await expect(api.signIn('02021234567', '1357')).resolves.toEqual({
      outcome: 'refused',
      triesLeft: 2,
      triesWait: 600,
    });
  });

  test('configure does nothing: the gateway holds the certificate', async () => {
    await expect(
      createPlatformHttpsTransport().configure('not a certificate'),
    ).resolves.toBeUndefined();
  });
});

// The whole web path: this transport, the real gateway, and a backend that fails in one way.
describe('whether a failed post can have reached the backend', () => {
  const builtIn = builtInProfile();
  const other = makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } });
  const closers: (() => Promise<void>)[] = [];
  let webDir: string;
  beforeAll(() => {
    webDir = mkdtempSync(join(tmpdir(), 'kuvalo-web-'));
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));
  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  async function backend(script: Script, cert: TestCertificate = builtIn): Promise<string> {
    const server = await startScriptedServer({
      certPem: cert.certPem,
      keyPem: cert.keyPem,
      script,
    });
    closers.push(server.close);
    return new URL(server.url).host;
  }

  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  // The address the web app posts to: a gateway in front of the backend.
  async function throughGateway(
    serverAddress: string,
    limits: { clientLimit?: number } = {},
  ): Promise<string> {
    const gateway = await startGateway({
      webDir,
      serverAddress,
      certificatePem: builtIn.certPem,
      timeoutMs: 300,
      log: () => undefined,
      ...limits,
    });
    closers.push(gateway.close);
    return `${gateway.url}/kuvalo/webapi`;
  }

  const cases: { name: string; target: () => Promise<string>; failure: TransportFailure }[] = [
    {
      name: 'a backend silent after the request (gateway 504)',
      target: async () => throughGateway(await backend('never')),
      failure: 'unknown',
    },
    {
      name: 'a backend that resets the connection after the request (gateway 504)',
      target: async () => throughGateway(await backend('reset')),
      failure: 'unknown',
    },
    {
      name: 'a backend refused by the certificate rule (gateway 502)',
      target: async () => throughGateway(await backend({ status: 200, body: '0' }, other)),
      failure: 'failed',
    },
    {
      name: 'a closed backend port (gateway 502)',
      target: async () => throughGateway(`127.0.0.1:${await closedPort()}`),
      failure: 'failed',
    },
    {
      // The browser cannot tell this from a connection lost after sending.
      name: 'a closed gateway port',
      target: async () => `http://127.0.0.1:${await closedPort()}/kuvalo/webapi`,
      failure: 'unknown',
    },
  ];

  // A proxy in front of the operator may send these itself after its upstream had the request.
  test.each([502, 429])(
    "the backend's own %i is its reply, passed on unmarked: not the gateway's answer",
    async (status) => {
      const target = await throughGateway(await backend({ status, body: 'upstream' }));
      const reply = await createPlatformHttpsTransport()
        .createClient()
        .postForm(target, APP_FORM, headers, 5000);
      expect([reply.status, 'x-kuvalo-gateway-answer' in reply.headers]).toEqual([status, false]);
    },
  );

  test("the gateway's own 429 is marked as its answer", async () => {
    const target = await throughGateway(await backend({ status: 200, body: '0' }), {
      clientLimit: 1,
    });
    const client = createPlatformHttpsTransport().createClient();
    await client.postForm(target, APP_FORM, headers, 5000);
    const reply = await client.postForm(target, APP_FORM, headers, 5000);
    expect([reply.status, 'x-kuvalo-gateway-answer' in reply.headers]).toEqual([429, true]);
  });

  test.each(cases)('$name: $failure', async ({ target, failure }) => {
    const api = createWebApiClient(
      { ...createFakePlatform(), https: createPlatformHttpsTransport() },
      { endpoint: await target(), timeoutMs: 5000 },
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(api.signIn('02021234567', '1357')).resolves.toEqual(replyOfFailure(failure));
    } finally {
      log.mockRestore();
    }
  });
});
