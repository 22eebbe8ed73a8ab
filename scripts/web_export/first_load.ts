// What the page does for its first load beyond Expo's export: V8's compile hint on the first
// bundle, that bundle fetched first, and the list of the bundles fetched on first use, for the
// app to fetch ahead once the page has loaded.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PREFETCH_META } from '../../src/app_shell/prefetch_code.web';
import { addToHead } from './web_fonts';

const BUNDLES_URL = '/_expo/static/js/web';
// Chromium then compiles every function of the file eagerly, on a background thread while the
// file streams in, instead of lazily on first call during the evaluation, when all of it runs.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// The bundle names that the page's script elements load.
function scriptsOfPage(html: string): string[] {
  return [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]);
}

// Puts the hint at the top of each script that the page loads, under a name hashed again from
// the new content (the export names its files by their content, so they are cached for good).
export function addCompileHint(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  for (const name of scriptsOfPage(html)) {
    const path = join(outputDir, BUNDLES_URL, name);
    const code = COMPILE_HINT + readFileSync(path, 'utf8');
    const hash = createHash('md5').update(code).digest('hex');
    const renamed = name.replace(/-[0-9a-f]{16,}\.js$/, `-${hash}.js`);
    if (renamed === name) throw new Error(`${name} has no hash in its name`);
    writeFileSync(path, code);
    renameSync(path, join(outputDir, BUNDLES_URL, renamed));
    html = html.replace(`${BUNDLES_URL}/${name}`, `${BUNDLES_URL}/${renamed}`);
  }
  writeFileSync(indexPath, html);
}

// Moves the page's scripts to the top of the head, fetched at high priority: at the end of the
// body a deferred script is found after the font and the logo and is fetched at low priority,
// behind them. Deferred, it still runs only once the page is parsed.
export function loadScriptsFirst(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const charset = html.match(/<meta charset[^>]*>/);
  if (!charset) throw new Error(`${indexPath} has no charset`);
  const scripts = [...html.matchAll(/\s*<script src="([^"]+)" defer><\/script>/g)];
  if (scripts.length === 0) throw new Error(`${indexPath} loads no script`);
  const tags = scripts.map(
    ([, src]) => `<script src="${src}" defer fetchpriority="high"></script>`,
  );
  const moved = scripts
    .reduce((page, [tag]) => page.replace(tag, ''), html)
    .replace(charset[0], [charset[0], ...tags].join('\n    '));
  writeFileSync(indexPath, moved);
}

// Expo's page template explains itself in comments, to whoever edits it; in the page sent they
// are bytes of the first round trip that no one reads. (Before the login is drawn into it:
// React's markers between text nodes are comments too.)
export function dropTemplateComments(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  writeFileSync(indexPath, html.replace(/\s*(<!--[^]*?-->|\/\*[^]*?\*\/)/g, ''));
}

// Holds the links the first paint does without (the web manifest and, in Expo's page, the
// favicon), which the page's script adds once the login has been drawn: each is a file that
// Lighthouse's simulated slow network counts toward the largest paint once asked for before it.
// Until then an empty icon stands in: a page with none has the browser ask for /favicon.ico
// itself as the page loads.
export const AFTER_FIRST_PAINT = 'kuvalo-after-first-paint';
const FAVICON = /<link rel="icon" href="[^"]*" \/>/;
export const NO_ICON = '<link rel="icon" href="data:,">';

export function askAfterFirstPaint(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const favicon = html.match(FAVICON);
  if (!favicon) throw new Error(`${indexPath} has no favicon`);
  writeFileSync(indexPath, html.replace(favicon[0], NO_ICON));
  addToHead(indexPath, [
    `<template id="${AFTER_FIRST_PAINT}"><link rel="manifest" href="/manifest.webmanifest">` +
      `${favicon[0]}</template>`,
  ]);
}

// Names every bundle the page does not load itself in a meta element that the app reads.
export function addPrefetchList(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  const loaded = scriptsOfPage(readFileSync(indexPath, 'utf8'));
  const later = readdirSync(join(outputDir, BUNDLES_URL))
    .filter((name) => name.endsWith('.js') && !loaded.includes(name))
    .sort()
    .map((name) => `${BUNDLES_URL}/${name}`);
  addToHead(indexPath, [`<meta name="${PREFETCH_META}" content="${later.join(' ')}">`]);
}
