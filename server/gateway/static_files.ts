import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';

import { answer } from './answers';
import { chooseCoding, type Coding } from './content_encoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The compressed copies that the build writes beside a file, by the coding each carries.
export const COPY_SUFFIXES = { br: '.br', gzip: '.gz' } as const;

// The export names its bundles and assets after their content ("entry-<md5>.js",
// "icon.<md5>@2x.png"), so such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedName(fileName: string): boolean {
  return HASHED_NAME.test(fileName);
}

// The file under `root` that a URL path names, or undefined when it would leave the folder or
// names a hidden file (the build keeps its own notes in those).
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const file = resolve(root, '.' + decoded);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

interface Representation {
  body: Buffer;
  etag: string;
}

// One file as served: read once, with its compressed copies, and shared by every request
// until the file changes on disk.
interface LoadedFile {
  copies: Partial<Record<Coding, Representation>>;
}

// By the path asked for; `version` tells when the file behind it has changed.
const loaded = new Map<string, { version: string; file: Promise<LoadedFile> }>();

function representation(body: Buffer, tag: string): Representation {
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  return { body, etag: `"${digest}${tag}"` };
}

// The real path of `path` when it is a regular file that stays inside the real `root` after
// every symbolic link is followed.
async function fileInside(root: string, path: string) {
  try {
    const real = await realpath(path);
    if (!real.startsWith(root + sep)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { real, stats } : undefined;
  } catch {
    return undefined;
  }
}

async function readWithCopies(root: string, path: string, real: string, mtimeMs: number) {
  const copies: LoadedFile['copies'] = { identity: representation(await readFile(real), '') };
  for (const coding of ['br', 'gzip'] as const) {
    const copy = await fileInside(root, path + COPY_SUFFIXES[coding]);
    // A copy older than its file belongs to an earlier version of it.
    if (copy === undefined || copy.stats.mtimeMs < mtimeMs) continue;
    copies[coding] = representation(await readFile(copy.real), `-${coding}`);
  }
  return { copies };
}

async function load(root: string, path: string): Promise<LoadedFile | undefined> {
  const found = await fileInside(root, path);
  if (found === undefined) {
    loaded.delete(path);
    return undefined;
  }
  const { real, stats } = found;
  const version = `${real}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
  let entry = loaded.get(path);
  if (entry?.version !== version) {
    entry = { version, file: readWithCopies(root, path, real, stats.mtimeMs) };
    loaded.set(path, entry);
    const failed = entry;
    entry.file.catch(() => {
      if (loaded.get(path) === failed) loaded.delete(path);
    });
  }
  return entry.file;
}

async function findFile(root: string, urlPath: string) {
  const realRoot = await realpath(root).catch(() => undefined);
  const requested = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  if (realRoot === undefined || requested === undefined) return undefined;
  const found = await load(realRoot, requested);
  if (found !== undefined) return { path: requested, file: found };
  // A path without a file extension is one of the app's own routes.
  if (extname(requested) !== '') return undefined;
  const index = resolve(root, 'index.html');
  const indexFile = await load(realRoot, index);
  return indexFile && { path: index, file: indexFile };
}

// A file is written a slice at a time, each once the one before has gone out, so that a client
// that does not read holds one slice of it, not a copy of the whole file, however many answers
// it has waiting.
export const SLICE_BYTES = 16 * 1024;

// True once the answer can take more, false once it is closed.
function writable(res: ServerResponse): Promise<boolean> {
  return new Promise((done) => {
    const onDrain = () => {
      res.off('close', onClose);
      done(true);
    };
    const onClose = () => {
      res.off('drain', onDrain);
      done(false);
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

async function sendBody(res: ServerResponse, body: Buffer): Promise<void> {
  for (let offset = 0; offset + SLICE_BYTES < body.length; offset += SLICE_BYTES) {
    if (!res.write(body.subarray(offset, offset + SLICE_BYTES)) && !(await writable(res))) return;
  }
  res.end(body.subarray(Math.max(0, Math.ceil(body.length / SLICE_BYTES) - 1) * SLICE_BYTES));
}

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

// GET and HEAD of the web export, each file in the smallest form the request accepts.
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
): Promise<void> {
  const found = await findFile(root, urlPath);
  if (found === undefined) {
    answer(res, 'notFound');
    return;
  }
  const { copies } = found.file;
  const available = (Object.keys(copies) as Coding[]).filter((coding) => copies[coding]);
  if (available.length > 1) res.setHeader('Vary', 'Accept-Encoding');
  const coding = chooseCoding(req.headers['accept-encoding'], available);
  if (coding === undefined) {
    answer(res, 'notAcceptable');
    return;
  }
  const { body, etag } = copies[coding] as Representation;
  res.setHeader(
    'Content-Type',
    CONTENT_TYPES[extname(found.path).toLowerCase()] ?? 'application/octet-stream',
  );
  res.setHeader(
    'Cache-Control',
    isHashedName(basename(found.path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('ETag', etag);
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  if (coding !== 'identity') res.setHeader('Content-Encoding', coding);
  res.setHeader('Content-Length', body.length);
  if (req.method === 'HEAD') res.end();
  else await sendBody(res, body);
}
