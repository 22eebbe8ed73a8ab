// The Brotli and gzip copies of the web export's compressible files, written once at build
// time beside each file, so the gateway never compresses while answering.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The names of the copies are the gateway's: it looks for them beside each file it serves.
import { COPY_SUFFIXES } from '../../server/gateway/static_files';

// Text, fonts that are not compressed inside already (WOFF2 is), and the favicon's bitmaps.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

function brotli(data: Buffer, path: string): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: /\.[ot]tf$/i.test(path)
        ? constants.BROTLI_MODE_FONT
        : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function gzip(data: Buffer): Buffer {
  return gzipSync(data, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

// A copy that would not be smaller is left out: the gateway then sends the file itself.
export function writeCompressedCopies(dir: string): void {
  for (const path of filesUnder(dir).filter(isCompressible)) {
    const data = readFileSync(path);
    const copies = { br: brotli(data, path), gzip: gzip(data) };
    for (const coding of ['br', 'gzip'] as const) {
      if (copies[coding].length < data.length) {
        writeFileSync(path + COPY_SUFFIXES[coding], copies[coding]);
      }
    }
  }
}
