import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { dialog, expectDialog, signInToHome, Stack, tapOutside, text } from './harness';

// Chromium may decline to keep a page in the cache on a loaded machine (its own call, reported
// in notRestoredReasons); one more try tells that apart from a fault of ours.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const dealers = {
  quick: { msisdn: '02025550001', pin: '1357', stock: 100000 },
  away: { msisdn: '02025550002', pin: '1357', stock: 100000 },
};
// Chromium as a dealer's browser runs it: pages that are left go into the back/forward cache.
const stack = new Stack(Object.values(dealers), { backForwardCache: true });

// Another site, for the dealer to leave the app for.
let elsewhere: Server;
let elsewhereUrl: string;

beforeAll(async () => {
  await stack.start();
  elsewhere = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>Elsewhere</title><p>Another site</p>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => elsewhere?.close(resolve));
  await stack.stop();
});

declare global {
  interface Window {
    kuvaloMarker?: string;
  }
}

// The page's requests still under way: a page left with one open is not kept in the cache
// (home's pictures may still be coming in when its buttons are already there).
function trackRequests(page: Page): () => Promise<void> {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return async () => {
    while (open.size > 0) await page.waitForTimeout(50);
  };
}

// Leaves the app for another site and comes back with the browser's Back button; fails unless
// the very same page came back from the cache (a fresh load would lose the marker).
async function leaveAndComeBack(page: Page, awayMs: number, settled: () => Promise<void>) {
  await settled();
  await page.evaluate(() => (window.kuvaloMarker = 'kept'));
  await page.goto(elsewhereUrl);
  await page.getByText('Another site').waitFor();
  await page.waitForTimeout(awayMs);
  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('login-phone').or(page.getByTestId('home-check-balance')).waitFor();
  const restored = await page.evaluate(() => ({
    marker: window.kuvaloMarker,
    // Why the browser did not keep the page, when it did not.
    notRestored: JSON.stringify(
      (performance.getEntriesByType('navigation')[0] as { notRestoredReasons?: unknown })
        ?.notRestoredReasons ?? null,
    ),
  }));
  expect(restored).toEqual({ marker: 'kept', notRestored: 'null' });
}

async function confirmAndExpectSuccess(page: Page): Promise<void> {
  const confirm = page.getByTestId('dialog-confirmation');
  await confirm.getByText(text('en', 'confirm'), { exact: true }).click();
  await expectDialog(page, 'result', text('en', 'successfully'));
  await tapOutside(page);
  await dialog(page, 'result').waitFor({ state: 'detached' });
}

test('back from the cache within 30 s, every command still works', async () => {
  const page = await stack.openApp('en');
  const settled = trackRequests(page);
  const dealer = dealers.quick;
  await signInToHome(page, dealer);
  await leaveAndComeBack(page, 500, settled);

  await page.getByTestId('home-check-balance').click();
  await confirmAndExpectSuccess(page);

  await page.getByTestId('home-amount-5000').click();
  await page.getByTestId('transfer-phone').fill('02029995551');
  await page.getByTestId('transfer-confirm').click();
  await confirmAndExpectSuccess(page);
  expect(stack.backend.account('02029995551')?.airtime).toBe(5000);

  await page.getByTestId('home-change-pin').click();
  await page.getByTestId('changepin-current').fill(dealer.pin);
  await page.getByTestId('changepin-new').fill('2580');
  const repeat = page.getByTestId('changepin-repeat');
  if ((await repeat.count()) > 0) await repeat.fill('2580');
  await page.getByTestId('changepin-confirm').click();
  await confirmAndExpectSuccess(page);
  await page.getByTestId('home-check-balance').waitFor();
  expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(95000);
  await page.context().close();
});

test('back from the cache after 31 s or more, the dealer is signed out', async () => {
  const page = await stack.openApp('en');
  const settled = trackRequests(page);
  await signInToHome(page, dealers.away);
  await leaveAndComeBack(page, 32_000, settled);

  await page.getByTestId('login-phone').waitFor();
  expect(await page.getByTestId('home-check-balance').count()).toBe(0);
  await signInToHome(page, dealers.away);
  await page.context().close();
});
