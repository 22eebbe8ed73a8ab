import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TransportError } from './https';
import { createPlatformHttpsTransport } from './https_transport.web';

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
    [502, 'text/plain; charset=utf-8', Buffer.from('ບໍ່'), 'ບໍ່'],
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
    await expect(failure).rejects.toBeInstanceOf(TransportError);
  });

  test('a refused connection is a transport error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = createPlatformHttpsTransport()
      .createClient()
      .postForm(`http://127.0.0.1:${port}/kuvalo/webapi`, '', headers, 5000);
    await expect(failure).rejects.toBeInstanceOf(TransportError);
  });

  test('configure does nothing: the gateway holds the certificate', async () => {
    await expect(
      createPlatformHttpsTransport().configure('not a certificate'),
    ).resolves.toBeUndefined();
  });
});
