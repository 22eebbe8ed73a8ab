import { decodeBody } from './https';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  test.each([
    [
      'no content type: one byte per code point',
      bytes(0x30, 0x80, 0xe9, 0xff),
      null,
      '0\u0080\u00e9\u00ff',
    ],
    ['no charset parameter', bytes(0x80), 'text/plain', '\u0080'],
    [
      'ISO-8859-1 named: 0x80 stays U+0080',
      bytes(0x80, 0xe9),
      'text/plain; charset=ISO-8859-1',
      '\u0080\u00e9',
    ],
    ['UTF-8', utf8('ລະຫັດ 0'), 'text/plain; charset=utf-8', 'ລະຫັດ 0'],
    [
      'quoted, upper case, other parameters',
      utf8('é'),
      'text/plain; format=flowed; charset="UTF-8"',
      'é',
    ],
    ['UTF-16LE', bytes(0x30, 0x00), 'text/plain; charset=utf-16le', '0'],
    ['US-ASCII', bytes(0x30), 'text/plain; charset=us-ascii', '0'],
    ['empty body', bytes(), 'text/plain; charset=utf-8', ''],
  ])('%s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test.each([
    ['invalid UTF-8', bytes(0x30, 0xff), 'text/plain; charset=utf-8'],
    ['a cut UTF-8 sequence', bytes(0xe0, 0xba), 'text/plain; charset=utf-8'],
    ['non-ASCII under US-ASCII', bytes(0x80), 'text/plain; charset=us-ascii'],
    ['an unknown charset', bytes(0x30), 'text/plain; charset=x-unknown'],
    ['an empty charset', bytes(0x30), 'text/plain; charset='],
  ])('throws on %s', (_, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});
