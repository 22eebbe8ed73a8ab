import { parseServerAddress, serverAddressOf, webApiUrlFor } from './server_address';

describe('the server address', () => {
  test.each([
    {
      name: 'an IPv4 address',
      address: '192.0.2.10',
      url: 'https://192.0.2.10:1880/kuvalo/webapi',
    },
    {
      name: 'an IPv4 address with a port',
      address: '192.0.2.10:8443',
      url: 'https://192.0.2.10:8443/kuvalo/webapi',
    },
    {
      name: 'a name',
      address: 'backend.example',
      url: 'https://backend.example:1880/kuvalo/webapi',
    },
    {
      name: 'a name with a port',
      address: 'backend.example:1880',
      url: 'https://backend.example:1880/kuvalo/webapi',
    },
    { name: 'a bare IPv6 address', address: '::1', url: 'https://[::1]:1880/kuvalo/webapi' },
    { name: 'IPv6 in brackets', address: '[::1]', url: 'https://[::1]:1880/kuvalo/webapi' },
    {
      name: 'IPv6 in brackets with a port',
      address: '[::1]:9000',
      url: 'https://[::1]:9000/kuvalo/webapi',
    },
    {
      name: 'a long IPv6 address',
      address: '[2001:db8::7]:1881',
      url: 'https://[2001:db8::7]:1881/kuvalo/webapi',
    },
  ])('$name: $address gives $url', ({ address, url }) => {
    expect(webApiUrlFor(address)).toBe(url);
  });

  test.each([
    { name: 'IPv4', host: '127.0.0.1', port: 1880, address: '127.0.0.1:1880' },
    { name: 'IPv6', host: '::1', port: 1881, address: '[::1]:1881' },
  ])(
    'a $name host and port make an address that reads back the same',
    ({ host, port, address }) => {
      expect(serverAddressOf(host, port)).toBe(address);
      expect(parseServerAddress(address)).toEqual({ host, port });
    },
  );

  test('gives the host without brackets and the port apart', () => {
    expect(parseServerAddress('[2001:db8::7]:1881')).toEqual({ host: '2001:db8::7', port: 1881 });
  });

  test.each([
    { name: 'no address', address: '', fault: 'the host is empty' },
    { name: 'a port alone', address: ':1880', fault: 'the host is empty' },
    { name: 'empty brackets', address: '[]:1880', fault: 'the host is empty' },
    { name: 'an empty port', address: 'backend.example:', fault: 'the port' },
    { name: 'a port with letters', address: 'backend.example:80a', fault: 'the port' },
    { name: 'port 0', address: '192.0.2.10:0', fault: 'the port' },
    { name: 'a port above 65535', address: '[::1]:65536', fault: 'the port' },
    { name: 'a URL', address: 'https://backend.example', fault: 'the port' },
    { name: 'a path', address: 'backend.example/x', fault: 'the host is not a name' },
    { name: 'a name in brackets', address: '[backend.example]', fault: 'not an IPv6 address' },
    { name: 'an open bracket', address: '[::1:1880', fault: 'the host is not a name' },
  ])('refuses $name, naming the setting', ({ address, fault }) => {
    expect(() => webApiUrlFor(address)).toThrow(`KUVALO_SERVER_ADDRESS "${address}": `);
    expect(() => webApiUrlFor(address)).toThrow(fault);
  });
});
