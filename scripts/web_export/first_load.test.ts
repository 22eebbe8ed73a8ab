import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  addCompileHint,
  addPrefetchList,
  AFTER_FIRST_PAINT,
  askAfterFirstPaint,
  COMPILE_HINT,
  loadScriptsFirst,
  NO_ICON,
} from './first_load';

const BUNDLES = '_expo/static/js/web';
const FIRST = 'index-0123456789abcdef0123456789abcdef.js';
const LATER = 'signed_in-fedcba9876543210fedcba9876543210.js';

// A small export: a page that loads one bundle, and one bundle loaded on first use.
function smallExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-first-load-'));
  mkdirSync(join(dir, BUNDLES), { recursive: true });
  writeFileSync(join(dir, BUNDLES, FIRST), 'first();');
  writeFileSync(join(dir, BUNDLES, LATER), 'later();');
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><meta charset="utf-8" /><link rel="preload" as="font" href="/f.woff2"></head>` +
      `<body><img src="/logo.png"><div id="root"></div>\n  <script src="/${BUNDLES}/${FIRST}" defer></script>\n</body></html>`,
  );
  return dir;
}

let dir: string;
beforeEach(() => (dir = smallExport()));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the first bundle gets the hint and a name hashed from its new content', () => {
  addCompileHint(dir);
  const code = COMPILE_HINT + 'first();';
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  expect(readdirSync(join(dir, BUNDLES)).sort()).toEqual([renamed, LATER]);
  expect(readFileSync(join(dir, BUNDLES, renamed), 'utf8')).toBe(code);
  expect(readFileSync(join(dir, BUNDLES, LATER), 'utf8')).toBe('later();');
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`/${BUNDLES}/${renamed}"`);
});

test('the page names only the bundles it does not load itself to fetch ahead', () => {
  addCompileHint(dir);
  addPrefetchList(dir);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(
    `<meta name="kuvalo-prefetch" content="/${BUNDLES}/${LATER}">`,
  );
});

test('the first bundle is named at the top of the head, before the font and the logo', () => {
  addCompileHint(dir);
  loadScriptsFirst(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*>/g)].map(([tag]) => tag);
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toMatch(/^<script src="[^"]+" defer fetchpriority="high">$/);
  expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('<script'));
  expect(html.indexOf('<script')).toBeLessThan(html.indexOf('<link rel="preload"'));
  expect(html).toMatch(/<div id="root"><\/div>\n<\/body>/);
  // The prefetch list still knows which bundle the page loads itself.
  addPrefetchList(dir);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`content="/${BUNDLES}/${LATER}"`);
});

test('the manifest and the favicon wait in a template that the page adds after its first paint', () => {
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><meta charset="utf-8" />\n<link rel="icon" href="/favicon.ico" /></head><body></body></html>',
  );
  askAfterFirstPaint(dir);
  // An empty icon until then, so that the browser does not ask for /favicon.ico itself.
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
    `<html><head><meta charset="utf-8" />\n${NO_ICON}` +
      `<template id="${AFTER_FIRST_PAINT}"><link rel="manifest" href="/manifest.webmanifest">` +
      '<link rel="icon" href="/favicon.ico" /></template>\n</head><body></body></html>',
  );
});
