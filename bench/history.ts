// The history screen with a full log (1,000 entries) against the home screen: time from the
// tap that opens each screen to its first drawn frame, in Chromium with a 4x CPU slowdown.
// Home is opened by the sign-in, the history by its title-bar button; each run is a fresh
// browser context (cold cache), so both include fetching their screen's code.
import type { Browser, Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/chromium';
import { startBackend } from '../server/backend/backend';
import { startGateway } from '../server/gateway/gateway';
import type { LogEntry } from '../src/dealer/history_entry';
import { HISTORY_LIMIT } from '../src/dealer/history_merge';
import { historyKey } from '../src/dealer/history_store';
import { builtInProfile } from '../scripts/certs';
import { APP_DIST, ensureBuilds } from './builds';

const RUNS = 10;
const CPU_SLOWDOWN = 4;
const dealer = { msisdn: '02021234567', pin: '1357', stock: 1_000_000 };

// A full log over the last weeks, every kind and outcome, newest last as stored.
function fullLog(): string {
  const kinds = ['recharge', 'recharge', 'move_stock', 'recharge_me', 'balance'] as const;
  const outcomes = ['done', 'done', 'done', 'failed', 'unknown', 'refused'] as const;
  const now = Date.now();
  const entries: LogEntry[] = Array.from({ length: HISTORY_LIMIT }, (_, index) => {
    const kind = kinds[index % kinds.length];
    return {
      id: `bench-${index}`,
      time: now - (HISTORY_LIMIT - index) * 40 * 60 * 1000,
      kind,
      ...(kind === 'balance' ? {} : { number: `020${String(21000000 + index)}` }),
      ...(kind === 'balance' ? {} : { amount: ((index % 50) + 1) * 1000 }),
      outcome: outcomes[index % outcomes.length],
    };
  });
  return JSON.stringify({ version: 1, entries });
}

// Milliseconds, in the page's own clock, from the press on `press` to the first animation frame
// in which `drawn` is on the page.
async function pressToDrawMs(page: Page, press: string, drawn: string): Promise<number> {
  // Written as text: the bundler that runs this script would add its own helpers to a function.
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(`[data-testid="${drawn}"]`)};
    window.pressedAt = undefined;
    document.addEventListener('pointerdown', () => (window.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
    window.drawnAt = new Promise((resolve) => {
      const look = () =>
        document.querySelector(selector) ? resolve(performance.now()) : requestAnimationFrame(look);
      requestAnimationFrame(look);
    });
  })()`);
  await page.getByTestId(press).click({ timeout: 60000 });
  return page.evaluate<number>('window.drawnAt.then((drawnAt) => drawnAt - window.pressedAt)');
}

async function run(browser: Browser, url: string, log: string) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.addInitScript(
      ([key, value, phone]) => {
        if (window.localStorage.getItem(key) === null) {
          window.localStorage.setItem(key, value);
          window.localStorage.setItem('kuvalo_saved_phone', phone);
          window.localStorage.setItem('kuvalo_selected_lang', 'en');
        }
      },
      [historyKey(dealer.msisdn), log, dealer.msisdn],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByTestId('login-pin').fill(dealer.pin, { timeout: 60000 });
    const home = await pressToDrawMs(page, 'login-submit', 'home-check-balance');
    const history = await pressToDrawMs(page, 'home-history', 'history-entry');
    return { home, history };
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
  const certificate = builtInProfile();
  const backend = await startBackend({
    port: 0,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    seed: { dealers: [dealer] },
    log: () => undefined,
  });
  const gateway = await startGateway({
    port: 0,
    webDir: APP_DIST,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: certificate.certPem,
    clientLimit: 100000,
    log: () => undefined,
  });
  const browser = await launchChromium();
  const log = fullLog();
  const times = { home: [] as number[], history: [] as number[] };
  try {
    await run(browser, gateway.url, log); // warm the disk cache
    for (let index = 0; index < RUNS; index += 1) {
      const { home, history } = await run(browser, gateway.url, log);
      times.home.push(home);
      times.history.push(history);
    }
  } finally {
    await browser.close();
    await gateway.close();
    await backend.close();
  }

  console.log(
    `Screens: tap to first drawn frame, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}`,
  );
  for (const [name, values] of Object.entries(times)) {
    const label = name === 'history' ? `history (${HISTORY_LIMIT} entries)` : 'home (sign-in)';
    console.log(
      `  ${label.padEnd(24)} ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`,
    );
  }
  console.log(`  history / home: ${(median(times.history) / median(times.home)).toFixed(2)}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
