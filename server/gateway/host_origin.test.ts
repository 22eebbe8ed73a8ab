import { rmSync } from 'node:fs';
import { connect } from 'node:net';

import { builtInProfile } from '../../scripts/certs';
import { makeWebDir } from '../../test/gateway_fixtures';
import { startGateway } from './gateway';
import { allowedHosts, hostAllowed, originAllowed } from './host_origin';

describe('Host', () => {
  test.each([
    {
      name: 'the address at its port',
      listen: '127.0.0.1',
      port: 8080,
      host: '127.0.0.1:8080',
      allowed: true,
    },
    {
      name: 'the address, default port left out',
      listen: '127.0.0.1',
      port: 80,
      host: '127.0.0.1',
      allowed: true,
    },
    {
      name: 'localhost, default port left out',
      listen: '127.0.0.1',
      port: 80,
      host: 'LocalHost',
      allowed: true,
    },
    {
      name: 'the address without its port',
      listen: '127.0.0.1',
      port: 8080,
      host: '127.0.0.1',
      allowed: false,
    },
    { name: 'IPv6 loopback', listen: '::1', port: 8080, host: '[::1]:8080', allowed: true },
    {
      name: 'a public name',
      listen: '0.0.0.0',
      port: 8443,
      host: 'dealers.example',
      allowed: true,
    },
    {
      name: 'a public name at a port',
      listen: '0.0.0.0',
      port: 8443,
      host: 'dealers.example:8443',
      allowed: true,
    },
    {
      name: 'a public name and port',
      listen: '0.0.0.0',
      port: 8443,
      host: 'shop.example:9443',
      allowed: true,
    },
    {
      name: 'a public name at another port',
      listen: '0.0.0.0',
      port: 8443,
      host: 'shop.example:8443',
      allowed: false,
    },
    {
      name: 'a name ending like a public one',
      listen: '0.0.0.0',
      port: 8443,
      host: 'evil-dealers.example',
      allowed: false,
    },
  ])('$name: $allowed', ({ listen, port, host, allowed }) => {
    const hosts = allowedHosts(listen, port, ['dealers.example', 'shop.example:9443']);
    expect(hostAllowed(host, hosts, 80)).toBe(allowed);
  });
});

describe('Origin', () => {
  test.each([
    { origin: 'https://dealers.example', scheme: 'https', host: 'dealers.example', allowed: true },
    {
      origin: 'https://dealers.example',
      scheme: 'https',
      host: 'dealers.example:443',
      allowed: true,
    },
    { origin: 'http://dealers.example', scheme: 'https', host: 'dealers.example', allowed: false },
    {
      origin: 'https://dealers.example:8443',
      scheme: 'https',
      host: 'dealers.example',
      allowed: false,
    },
    { origin: 'null', scheme: 'https', host: 'dealers.example', allowed: false },
  ])('$origin for $scheme://$host: $allowed', ({ origin, scheme, host, allowed }) => {
    expect(originAllowed(origin, scheme, host)).toBe(allowed);
  });
});

// Raw request heads, as a proxy in front and the gateway could each read them differently.
describe('the authority a request names', () => {
  const webDir = makeWebDir();
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  test.each([
    { name: 'one Host', head: (own: string) => `GET / HTTP/1.1\r\nHost: ${own}`, status: 200 },
    {
      name: 'Host twice, the same',
      head: (own: string) => `GET / HTTP/1.1\r\nHost: ${own}\r\nHost: ${own}`,
      status: 400,
    },
    {
      name: 'Host twice, another name second',
      head: (own: string) => `GET / HTTP/1.1\r\nHost: ${own}\r\nHost: evil.example`,
      status: 400,
    },
    {
      name: 'an absolute target for another host',
      head: (own: string) => `GET http://evil.example/ HTTP/1.1\r\nHost: ${own}`,
      status: 400,
    },
    {
      name: 'an absolute target for our own host',
      head: (own: string) => `GET http://${own}/ HTTP/1.1\r\nHost: ${own}`,
      status: 200,
    },
  ])('$name: $status', async ({ head, status }) => {
    const gateway = await startGateway({
      port: 0,
      webDir,
      serverAddress: '127.0.0.1:1',
      certificatePem: builtInProfile().certPem,
      log: () => undefined,
    });
    try {
      const reply = await new Promise<string>((done) => {
        let received = '';
        const socket = connect(gateway.port, '127.0.0.1', () =>
          socket.write(`${head(`127.0.0.1:${gateway.port}`)}\r\nConnection: close\r\n\r\n`),
        );
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.on('close', () => done(received));
      });
      expect(reply.split(' ')[1]).toBe(String(status));
    } finally {
      await gateway.close();
    }
  });
});
