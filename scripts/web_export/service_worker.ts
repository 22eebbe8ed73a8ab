// The service worker of the second visit, written by hand (a few lines: Workbox's precaching
// would bring a runtime of its own for what the fetch handler below does). It keeps this
// build's page and the files the login needs, the later bundles and the fonts in a cache named
// by the build, and answers from it: the page from the network first (so a new build shows on
// the next visit), from the cache when there is none; the build's files from the cache. It never
// answers anything else: the web API and the health check always go to the network.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const SERVICE_WORKER = 'sw.js';
const PAGE = '/';

// Every file under dir, as a path of the site.
function filesUnder(outputDir: string, dir: string): string[] {
  return readdirSync(join(outputDir, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(outputDir, join(entry.parentPath, entry.name))}`);
}

// The pictures a web manifest names (the icon a browser shows for the installed app).
function manifestIcons(outputDir: string, manifest: string): string[] {
  const { icons = [] } = JSON.parse(readFileSync(join(outputDir, manifest), 'utf8')) as {
    icons?: { src: string }[];
  };
  return icons.map(({ src }) => src);
}

// What the page names (scripts, font, pictures, manifest and its icons, favicon, the bundles to
// fetch ahead) and every font of the export.
export function filesToKeep(outputDir: string): string[] {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href|content)="([^"]+)"/g)]
    .flatMap(([, value]) => value.split(' '))
    .filter((path) => path.startsWith('/') && !path.startsWith('//'));
  const icons = named
    .filter((path) => path.endsWith('.webmanifest'))
    .flatMap((manifest) => manifestIcons(outputDir, manifest));
  const fonts = filesUnder(outputDir, 'assets').filter((path) => /\.(ttf|woff2)$/.test(path));
  return [...new Set([...named, ...icons, ...fonts])].sort();
}

function workerSource(cache: string, files: string[]): string {
  return `// Written by the web build: this build's page and files for the second visit.
const CACHE = ${JSON.stringify(cache)};
const PAGE = ${JSON.stringify(PAGE)};
const FILES = new Set(${JSON.stringify(files)});

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...FILES])).then(() => self.skipWaiting()),
  );
});

// Earlier builds' caches go; the page's request starts while the worker starts.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.registration.navigationPreload?.enable();
      await self.clients.claim();
    })(),
  );
});

async function page(event) {
  try {
    return (await event.preloadResponse) || (await fetch(event.request));
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function file(request, path) {
  return (await caches.match(path, { cacheName: CACHE })) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/kuvalo/') || url.pathname === '/healthz') return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else if (FILES.has(url.pathname)) event.respondWith(file(request, url.pathname));
});
`;
}

// Named by the page and the content of the files it keeps (some, as the manifest and its
// icons, keep their names from build to build), so that every build has its own cache and a
// changed page or file makes the browser take the new worker.
export function addServiceWorker(outputDir: string): void {
  const files = filesToKeep(outputDir);
  const version = createHash('sha256').update(readFileSync(join(outputDir, 'index.html')));
  for (const file of files) version.update(file).update(readFileSync(join(outputDir, file)));
  const cache = `kuvalo-${version.digest('hex').slice(0, 16)}`;
  writeFileSync(join(outputDir, SERVICE_WORKER), workerSource(cache, files));
}
