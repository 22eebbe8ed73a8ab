import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { Gateway } from '../server/gateway/gateway';
import { signInToHome, Stack, WEB_DIR } from './harness';

const dealer = { msisdn: '02021180001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);
const BUNDLES = '/_expo/static/js/web/';
const FIRST_PAINT = '#first-paint';

// Notes, in the page's own clock, when the login form's phone field first comes.
const FORM_DRAWN_AT = `new MutationObserver((changes, watch) => {
  if (!document.querySelector('[data-testid="login-phone"]')) return;
  window.formDrawnAt = performance.now();
  watch.disconnect();
}).observe(document, { childList: true, subtree: true });`;

// The paths the gateway was asked for, from its log.
const requested: string[] = [];
let gateway: Gateway;

beforeAll(async () => {
  await stack.start();
  gateway = await stack.startGatewayTo(stack.backend.port, {
    log: (line) => {
      const entry = JSON.parse(line) as { msg?: string; path?: string };
      if (entry.msg === 'request' && entry.path) requested.push(entry.path);
    },
  });
});
afterAll(async () => {
  await gateway.close();
  await stack.stop();
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries === 100) throw new Error('Not fetched ahead in 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The bundles that the page names to fetch ahead (the export also keeps the previous build's).
function laterBundles(): string[] {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  return page.match(/<meta name="kuvalo-prefetch" content="([^"]*)">/)![1].split(' ');
}

test('a cold load fetches the later code once, ahead, and the dealer signs in with it', async () => {
  const later = laterBundles();
  expect(later.map((path) => path.replace(/-[0-9a-f]+\.js$/, ''))).toEqual([
    `${BUNDLES}dialog_layer`,
    `${BUNDLES}signed_in`,
  ]);
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(FORM_DRAWN_AT);
  await page.goto(gateway.url, { waitUntil: 'commit' });
  // Typed the moment the field takes keys: nothing of it may be lost.
  await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
  await page.waitForLoadState('load');
  // Fetched ahead, before the dealer presses Login.
  await waitFor(() => later.every((path) => requested.includes(path)));
  expect(await page.getByTestId('login-phone').inputValue()).toBe(dealer.msisdn);
  // Asked for only once the login form is drawn: sooner, they would compete with its drawing.
  const { formAt, fetchedAt } = await page.evaluate(
    (paths) => ({
      formAt: (window as unknown as { formDrawnAt: number }).formDrawnAt,
      fetchedAt: performance
        .getEntriesByType('resource')
        .filter((entry) => paths.some((path) => entry.name.endsWith(path)))
        .map((entry) => entry.startTime),
    }),
    later,
  );
  expect(fetchedAt).toHaveLength(later.length);
  fetchedAt.forEach((at) => expect(at).toBeGreaterThan(formAt));

  await signInToHome(page, dealer);
  expect(await page.locator(FIRST_PAINT).count()).toBe(0);
  // The prefetched files are taken from the browser's cache, not asked for again.
  for (const path of later) expect(requested.filter((asked) => asked === path)).toHaveLength(1);
  await context.close();
});

type Box = { x: number; y: number; width: number; height: number };

// The boxes of the logo and the title, once the font has come: as the page's HTML draws them
// (no script allowed to run), or as the app does.
async function logoAndTitle(
  browser: Browser,
  viewport: { width: number; height: number },
  drawnBy: 'html' | 'app',
): Promise<Box[]> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (drawnBy === 'html') await page.route(`**${BUNDLES}**`, (route) => route.abort());
  await page.goto(gateway.url);
  if (drawnBy === 'app') {
    await page.getByTestId('login-phone').waitFor();
    await page.locator(FIRST_PAINT).waitFor({ state: 'detached' });
  }
  await page.evaluate(() => document.fonts.ready);
  const logo = page.locator('img[src*="/kuvalo."]');
  const title = page.getByText('Kuvalo', { exact: true });
  const boxes = [await logo.boundingBox(), await title.boundingBox()];
  await context.close();
  return boxes.map((box) => box!);
}

test.each([
  { width: 390, height: 844 },
  { width: 360, height: 640 },
])('the logo and title of the HTML lie where the app draws them ($width×$height)', async (size) => {
  const html = await logoAndTitle(stack.browser, size, 'html');
  const app = await logoAndTitle(stack.browser, size, 'app');
  html.forEach((box, index) => {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(box[side] - app[index][side])).toBeLessThan(0.5);
    }
  });
});
