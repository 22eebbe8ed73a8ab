import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Gateway } from '../server/gateway/gateway';
import { signInToHome, Stack, WEB_DIR } from './harness';

// A browser flow takes seconds; the e2e project's own time-out setting does not reach jest 29.
jest.setTimeout(120000);

const dealer = { msisdn: '02021180001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);
const BUNDLES = '/_expo/static/js/web/';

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

// The bundles fetched on first use: every script of the export that no script element of the
// page loads.
function lazyBundles(): string[] {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  return readdirSync(join(WEB_DIR, BUNDLES))
    .filter((name) => name.endsWith('.js') && !page.includes(`<script src="${BUNDLES}${name}"`))
    .map((name) => BUNDLES + name);
}

test('a cold load fetches the later code once, ahead, and the dealer signs in with it', async () => {
  const later = lazyBundles();
  expect(later.length).toBeGreaterThan(1);
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  await page.goto(gateway.url, { waitUntil: 'commit' });
  // Typed the moment the field takes keys: nothing of it may be lost.
  await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
  await page.waitForLoadState('load');
  await page.waitForFunction(
    (count) => document.querySelectorAll('link[rel="prefetch"]').length === count,
    later.length,
  );
  // Fetched ahead, before the dealer presses Login.
  await waitFor(() => later.every((path) => requested.includes(path)));
  expect(await page.getByTestId('login-phone').inputValue()).toBe(dealer.msisdn);

  await signInToHome(page, dealer);
  // The prefetched files are taken from the browser's cache, not asked for again.
  for (const path of later) expect(requested.filter((asked) => asked === path)).toHaveLength(1);
  await context.close();
});
