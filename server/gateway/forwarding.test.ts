import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

import { addressKey, clientAddress } from './forwarding';

let server: Server;
let port: number;
const seen: string[] = [];
let behindProxy = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(clientAddress(req, behindProxy));
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

// The address the gateway takes for a request with these header lines, written as they are.
function addressFor(lines: string[]): Promise<string> {
  return new Promise((resolveAddress, rejectAddress) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end(
        ['GET / HTTP/1.1', 'Host: gateway', 'Connection: close', ...lines, '', ''].join('\r\n'),
      );
    });
    socket.resume();
    socket.on('error', rejectAddress);
    socket.on('close', () => resolveAddress(seen.pop() ?? 'no request'));
  });
}

describe('the client address behind a proxy: only the hop the proxy added', () => {
  test.each<[string, string[], string]>([
    ['no header: the peer', [], '127.0.0.1'],
    ['the one hop', ['X-Forwarded-For: 203.0.113.9'], '203.0.113.9'],
    [
      'a client-sent value before it',
      ['X-Forwarded-For: 198.51.100.7, 203.0.113.9'],
      '203.0.113.9',
    ],
    [
      'several headers: the last one',
      ['X-Forwarded-For: 198.51.100.7, 10.0.0.1', 'X-Forwarded-For: 203.0.113.9'],
      '203.0.113.9',
    ],
    ['blanks around it', ['X-Forwarded-For:  198.51.100.7 ,   203.0.113.9  '], '203.0.113.9'],
    ['an IPv6 hop', ['X-Forwarded-For: 198.51.100.7, 2001:db8::9'], '2001:db8::9'],
    // A value that ends in a blank or in something other than an address was not added by
    // the proxy: the entries before it are the client's and prove nothing.
    ['a blank last entry', ['X-Forwarded-For: 198.51.100.7, '], '127.0.0.1'],
    ['an empty header', ['X-Forwarded-For: '], '127.0.0.1'],
    ['a blank last header', ['X-Forwarded-For: 198.51.100.7', 'X-Forwarded-For: '], '127.0.0.1'],
    [
      'a last entry that is not an address',
      ['X-Forwarded-For: 198.51.100.7, unknown'],
      '127.0.0.1',
    ],
    ['a last entry with a port', ['X-Forwarded-For: 203.0.113.9:4711'], '127.0.0.1'],
  ])('%s', async (_name, lines, address) => {
    behindProxy = true;
    expect(await addressFor(lines)).toBe(address);
  });

  test('reached directly, the header is not believed', async () => {
    behindProxy = false;
    expect(await addressFor(['X-Forwarded-For: 203.0.113.9'])).toBe('127.0.0.1');
  });
});

describe('the key an address is counted under', () => {
  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s: %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
