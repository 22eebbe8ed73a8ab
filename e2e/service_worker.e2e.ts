import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { addServiceWorker } from '../scripts/web_export/service_worker';
import type { Gateway } from '../server/gateway/gateway';
import { PHONE } from './chromium';
import {
  expectDialog,
  signIn,
  signInToHome,
  Stack,
  text,
  waitForTakeover,
  WEB_DIR,
} from './harness';

// A browser flow takes seconds; the e2e project's own time-out setting does not reach jest 29.
jest.setTimeout(120000);

const dealer = { msisdn: '02021180002', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);
const BUNDLES = '/_expo/static/js/web/';

// Each test serves its own copy of the export, which it may rebuild.
let webDir: string;
let gateway: Gateway;

beforeAll(() => stack.start());
afterAll(() => stack.stop());
beforeEach(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'kuvalo-sw-'));
  cpSync(WEB_DIR, webDir, { recursive: true });
  gateway = await stack.startGatewayTo(stack.backend.port, { webDir });
});
afterEach(async () => {
  await gateway.close();
  rmSync(webDir, { recursive: true, force: true });
});

// A first visit, until the worker has filled its cache and controls the page.
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(gateway.url);
  await page.getByTestId('login-phone').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

// Every address kept in the page's caches, by cache. As source text: the test's own transform
// would turn an async function into helpers that the page lacks.
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(`(async () => {
    const kept = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return kept;
  })()`);
}

// Another build of the same app: the first bundle changed (so renamed by its new hash), with
// its page and worker made again by the build's own step.
function rebuild(): string {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const name = html.match(/"\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)"/)![1];
  const renamed = 'index-0123456789abcdef0123456789abcdef.js';
  const dir = join(webDir, BUNDLES);
  writeFileSync(join(dir, name), `window.kuvaloBuild = 'new';\n${readFileSync(join(dir, name))}`);
  renameSync(join(dir, name), join(dir, renamed));
  rmSync(`${indexPath}.br`, { force: true });
  rmSync(`${indexPath}.gz`, { force: true });
  writeFileSync(indexPath, html.replace(name, renamed));
  addServiceWorker(webDir);
  return renamed;
}

test('the worker itself is never cached by the browser, so a new build is found on the next visit', async () => {
  const reply = await fetch(`${gateway.url}/sw.js`);
  expect(reply.headers.get('cache-control')).toBe('no-cache');
  expect(reply.headers.get('content-type')).toContain('javascript');
});

test('a second visit with no network opens the login, and a sign-in says the connection failed', async () => {
  const context = await stack.browser.newContext({ viewport: PHONE });
  await (await firstVisit(context)).close();
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(gateway.url);
  await page.getByTestId('login-phone').waitFor();
  // The whole Lao face, asked for after the first paint and added once it has come, comes from
  // the worker's cache too.
  await page.waitForFunction(() => document.fonts.size > 1 && document.fonts.status === 'loaded');
  await signIn(page, dealer.msisdn, dealer.pin);
  await expectDialog(page, 'common', text('la', 'failed_to_connect_to_server'));
  await context.close();
});

test('no web API answer nor health check is ever kept', async () => {
  const context = await stack.browser.newContext({ viewport: PHONE });
  const page = await firstVisit(context);
  await signInToHome(page, dealer);
  expect(await page.evaluate(() => fetch('/healthz').then((reply) => reply.status))).toBe(200);
  const paths = Object.values(await cachedPaths(page)).flat();
  expect(paths).toContain('/');
  expect(paths.filter((path) => path.startsWith('/kuvalo/') || path === '/healthz')).toEqual([]);
  await context.close();
});

test('the icons the web manifest names are kept with the page', async () => {
  const manifest = JSON.parse(readFileSync(join(webDir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string }[];
  };
  expect(manifest.icons.length).toBeGreaterThan(0);
  const context = await stack.browser.newContext({ viewport: PHONE });
  const page = await firstVisit(context);
  const paths = Object.values(await cachedPaths(page)).flat();
  expect(paths).toEqual(expect.arrayContaining(manifest.icons.map(({ src }) => src)));
  await context.close();
});

test('after a rebuild, the next visit runs the new build, and so does one with no network', async () => {
  const context = await stack.browser.newContext({ viewport: PHONE });
  await (await firstVisit(context)).close();
  const renamed = rebuild();
  const page = await context.newPage();
  await page.goto(gateway.url);
  await page.getByTestId('login-phone').waitFor();
  await page.waitForFunction(() => (window as { kuvaloBuild?: string }).kuvaloBuild === 'new');
  // Once the new worker has the new build, it alone is kept, and an offline visit opens it.
  for (let tries = 0; ; tries += 1) {
    const kept = Object.values(await cachedPaths(page));
    if (kept.length === 1 && kept[0].includes(`${BUNDLES}${renamed}`)) break;
    if (tries === 100) throw new Error(`The new build is not kept: ${JSON.stringify(kept)}`);
    await page.waitForTimeout(100);
  }
  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(gateway.url);
  // The login shows before the bundle has run: the build is told by the app's takeover.
  await waitForTakeover(offline);
  expect(await offline.evaluate(() => (window as { kuvaloBuild?: string }).kuvaloBuild)).toBe(
    'new',
  );
  await context.close();
});
