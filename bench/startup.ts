// Start-up: cold load to a sign-in form whose phone field takes typing, in Chromium with a 4x
// CPU slowdown, for the app, the blank Expo app and a plain HTML page with the same two fields,
// all served by the gateway. Loads alternate between the three so drift hits all alike.
import type { Browser } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/chromium';
import { startGateway, type Gateway } from '../server/gateway/gateway';
import { builtInProfile } from '../test/certs';
import { APP_DIST, BLANK_DIST, ensureBuilds, PLAIN_DIR } from './builds';

const LOADS = 10;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.25;

async function coldLoadMs(browser: Browser, url: string): Promise<number> {
  // A fresh context has an empty cache and empty storage: a cold load every time.
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page notes when the first typed character lands in the field, in its own clock that
    // starts with the navigation, so the driver's round trips do not count.
    await page.addInitScript(() => {
      document.addEventListener(
        'input',
        () => {
          (window as unknown as { firstInputMs?: number }).firstInputMs ??= performance.now();
        },
        true,
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('login-phone').pressSequentially('0', { timeout: 60000 });
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstInputMs?: number }).firstInputMs,
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  await ensureBuilds();
  const { certPem } = builtInProfile();
  // No backend is needed: the form is interactive before the first request.
  const serve = (webDir: string) =>
    startGateway({
      port: 0,
      webDir,
      serverAddress: '127.0.0.1:1',
      certificatePem: certPem,
      log: () => undefined,
    });
  const targets: [string, Gateway][] = [
    ['app', await serve(APP_DIST)],
    ['blank Expo', await serve(BLANK_DIST)],
    ['plain HTML', await serve(PLAIN_DIR)],
  ];
  const browser = await launchChromium();
  const times = new Map<string, number[]>(targets.map(([name]) => [name, []]));
  try {
    for (const [, gateway] of targets) await coldLoadMs(browser, gateway.url); // warm the disk cache
    for (let load = 0; load < LOADS; load += 1) {
      for (const [name, gateway] of targets)
        times.get(name)!.push(await coldLoadMs(browser, gateway.url));
    }
  } finally {
    await browser.close();
    await Promise.all(targets.map(([, gateway]) => gateway.close()));
  }

  const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
  console.log(
    `Start-up: cold load to a typeable phone field, ${CPU_SLOWDOWN}x CPU slowdown, median of ${LOADS}`,
  );
  for (const [name, values] of times) {
    console.log(
      `  ${name.padEnd(11)} ${medians.get(name)!.toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`,
    );
  }
  const ratio = medians.get('app')! / medians.get('blank Expo')!;
  console.log(
    `  app / blank Expo: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  app / plain HTML: ${(medians.get('app')! / medians.get('plain HTML')!).toFixed(2)}x`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
