import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addServiceWorker, filesToKeep, SERVICE_WORKER } from './service_worker';

// A small export: a page that names its script, its manifest and its favicon; the manifest
// names its icons.
function smallExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-sw-'));
  mkdirSync(join(dir, 'icons'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><link rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/favicon.ico">' +
      '<script src="/index-0123.js"></script></head><body></body></html>',
  );
  writeFileSync(
    join(dir, 'manifest.webmanifest'),
    JSON.stringify({ icons: [{ src: '/icons/app-192.png' }, { src: '/icons/app-512.png' }] }),
  );
  for (const file of ['favicon.ico', 'index-0123.js', 'icons/app-192.png', 'icons/app-512.png']) {
    writeFileSync(join(dir, file), file);
  }
  return dir;
}

let dir: string;
beforeEach(() => (dir = smallExport()));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cacheName = () =>
  readFileSync(join(dir, SERVICE_WORKER), 'utf8').match(/kuvalo-[0-9a-f]+/)![0];

test("the worker keeps what the page names and the manifest's icons", () => {
  expect(filesToKeep(dir)).toEqual([
    '/favicon.ico',
    '/icons/app-192.png',
    '/icons/app-512.png',
    '/index-0123.js',
    '/manifest.webmanifest',
  ]);
});

test('a file that keeps its name but changes gives the worker a cache of its own', () => {
  addServiceWorker(dir);
  const before = cacheName();
  addServiceWorker(dir);
  expect(cacheName()).toBe(before);
  writeFileSync(join(dir, 'icons', 'app-192.png'), 'a new picture');
  addServiceWorker(dir);
  expect(cacheName()).not.toBe(before);
});
