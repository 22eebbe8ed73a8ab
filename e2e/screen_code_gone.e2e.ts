import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';

import type { Gateway } from '../server/gateway/gateway';
import { screenshot, signInToHome, Stack, text, WEB_DIR, waitForTakeover } from './harness';

const dealers = {
  retried: { msisdn: '02027770001', pin: '1357', stock: 100000 },
  gone: { msisdn: '02027770002', pin: '1357', stock: 100000 },
};
const stack = new Stack(Object.values(dealers));

const BUNDLES = join('_expo', 'static', 'js', 'web');
// A copy of the web export for each flow, so that files can be taken away from it.
let webDir: string;
let gateway: Gateway;

beforeAll(() => stack.start());
afterAll(() => stack.stop());

beforeEach(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'kuvalo-web-'));
  cpSync(WEB_DIR, webDir, { recursive: true });
  gateway = await stack.startGatewayTo(stack.backend.port, { webDir });
});

afterEach(async () => {
  await gateway.close();
  rmSync(webDir, { recursive: true, force: true });
});

// The bundles fetched on first use: every script of the export that the page does not run itself
// (it names those it runs in its kuvalo-scripts list, the others only as a list to fetch ahead).
function lazyBundles(): string[] {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const run = page.match(/<meta name="kuvalo-scripts" content="([^"]*)">/)![1];
  return readdirSync(join(webDir, BUNDLES)).filter((name) => !run.includes(`/${name}`));
}

// Holds the fetches of those bundles until released, so that nothing fetched ahead (after load)
// can come before the files are gone.
async function holdLazyBundles(page: Page, names: string[]): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => names.some((name) => url.pathname.endsWith(name)),
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

test('a bundle that fails once is fetched again, and the dealer gets to home', async () => {
  const names = lazyBundles();
  expect(names.length).toBeGreaterThan(0);
  const failedOnce = new Set<string>();
  // Routed before the page loads. What fails is the fetch that evaluates the bundle (a script
  // element's), not the prefetch after the load, whose failure the app never sees.
  const page = await stack.openApp('en', gateway, {}, (opened) =>
    opened.route(
      (url) => names.some((name) => url.pathname.endsWith(name)),
      async (route: Route) => {
        const name = new URL(route.request().url()).pathname;
        if (route.request().resourceType() !== 'script' || failedOnce.has(name)) {
          return route.continue();
        }
        failedOnce.add(name);
        return route.abort('connectionreset');
      },
    ),
  );
  await signInToHome(page, dealers.retried);
  expect(failedOnce.size).toBeGreaterThan(0);
  await page.context().close();
});

test('with the screen code gone after the login page loaded, the dealer gets a way out', async () => {
  const names = lazyBundles();
  let release: () => void = () => undefined;
  const page = await stack.openApp('en', gateway, {}, async (opened) => {
    release = await holdLazyBundles(opened, names);
  });

  // A redeploy under the open page: the old bundles are gone.
  const port = Number(new URL(gateway.url).port);
  await gateway.close();
  for (const name of names) rmSync(join(webDir, BUNDLES, name));
  gateway = await stack.startGatewayTo(stack.backend.port, { port, webDir });
  release();

  await waitForTakeover(page);
  await page.getByTestId('login-phone').fill(dealers.gone.msisdn);
  await page.getByTestId('login-pin').fill(dealers.gone.pin);
  await page.getByTestId('login-submit').click();
  const reload = page.getByTestId('screen-reload');
  await reload.waitFor();
  await page.getByText(text('en', 'screen_load_failed')).waitFor();
  expect(await page.getByText('Kuvalo', { exact: true }).count()).toBeGreaterThan(0);
  expect(await page.title()).toBe('Kuvalo');
  expect(await reload.innerText()).toBe(text('en', 'reload'));
  await screenshot(page, 'screen-load-failed-en');

  // The new build is in place: the reload starts afresh and the dealer signs in.
  await gateway.close();
  cpSync(join(WEB_DIR, BUNDLES), join(webDir, BUNDLES), { recursive: true });
  gateway = await stack.startGatewayTo(stack.backend.port, { port, webDir });
  await page.unrouteAll();
  await reload.click();
  await page.getByTestId('login-phone').waitFor();
  await signInToHome(page, dealers.gone);
  await page.context().close();
});
