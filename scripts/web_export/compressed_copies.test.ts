/*
 * Writes sample files into one temporary folder, runs writeCompressedCopies on it, and checks
 * which files get .br and .gz copies beside them. Each case adds its file and runs the function
 * again, so later runs also meet the files and copies of earlier cases. Where copies are expected,
 * both must decompress to the original bytes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedCopies } from './compressed_copies';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-copies-'));
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The repetition makes this text shrink well, so a case using it without getting copies is decided
 * by its file name, not its content.
 */
const text = 'const pin = document.querySelector("[data-testid=login-pin]");\n'.repeat(500);
// Bytes that cannot be squeezed.
const noise = randomBytes(4096);

describe.each([
  { name: 'a bundle', file: 'index-0123456789abcdef.js', content: Buffer.from(text), copies: true },
  {
    name: 'a page in Lao',
    file: 'index.html',
    content: Buffer.from(`<p>ກວດເງິນ</p>`.repeat(300)),
    copies: true,
  },
  {
    name: 'a font',
    file: 'assets/fonts/face.ttf',
    content: Buffer.concat([noise, Buffer.from(text)]),
    copies: true,
  },
  {
    name: 'a file too small to gain',
    file: 'metadata.json',
    content: Buffer.from('{}'),
    copies: false,
  },
  { name: 'compressible by name, not by content', file: 'noise.js', content: noise, copies: false },
  { name: 'a picture', file: 'icon.png', content: Buffer.from(text), copies: false },
  {
    name: 'a WOFF2 font',
    file: 'assets/fonts/face.woff2',
    content: Buffer.from(text),
    copies: false,
  },
])('$name', ({ file, content, copies }) => {
  beforeAll(() => {
    writeFileSync(join(dir, file), content);
    writeCompressedCopies(dir);
  });

  test(copies ? 'decompresses to exactly the file' : 'gets no copies', () => {
    const path = join(dir, file);
    expect(existsSync(`${path}.br`)).toBe(copies);
    expect(existsSync(`${path}.gz`)).toBe(copies);
    // For the other cases the absence of both copies is the whole check.
    if (!copies) return;
    const br = readFileSync(`${path}.br`);
    const gz = readFileSync(`${path}.gz`);
    expect(brotliDecompressSync(br).equals(content)).toBe(true);
    expect(gunzipSync(gz).equals(content)).toBe(true);
    // A copy is worth having when it is smaller than the file.
    expect(br.length).toBeLessThan(content.length);
  });
});
