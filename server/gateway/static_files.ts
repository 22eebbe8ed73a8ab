import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';

import { answerText } from './security_headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

// The export names its bundles and assets after their content ("entry-<md5>.js",
// "icon.<md5>.png"), so such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function isHashedName(fileName: string): boolean {
  return HASHED_NAME.test(fileName);
}

// The file under `root` that a URL path names, or undefined when it would leave the folder.
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = resolve(root, '.' + decoded);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function fileAt(path: string | undefined): Promise<string | undefined> {
  if (path === undefined) return undefined;
  try {
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

// GET and HEAD of the web export. A path without a file extension that names no file is one of
// the app's own routes and gets index.html.
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
): Promise<void> {
  const requested = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  let file = await fileAt(requested);
  if (file === undefined && requested !== undefined && extname(requested) === '') {
    file = await fileAt(resolve(root, 'index.html'));
  }
  if (file === undefined) {
    answerText(res, 404, 'Not found\n');
    return;
  }
  const body = await readFile(file);
  res.statusCode = 200;
  res.setHeader(
    'Content-Type',
    CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
  );
  res.setHeader(
    'Cache-Control',
    isHashedName(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('Content-Length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}
