// Lighthouse's mobile profile (slow 4G, 4x CPU) on the app's signed-out login screen, with and
// without V8's compile hint, beside the blank Expo app, all exported, compressed and served by
// the gateway the same way. Five runs each, interleaved; medians side by side. Twice: as
// Lighthouse does by default, simulating the slow network from a fast load (the goals are its),
// and with the network and CPU slowed for real while the page loads, which times the page's own
// paints (the simulation counts every file that a fast load had finished before its paint).
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import type { Gateway } from '../server/gateway/gateway';
import { APP_DIST, BLANK_DIST, ensureBuilds, serveBuild, withoutCompileHint } from './builds';

const RUNS = 5;
const GOALS = { score: 0.95, lcpRatio: 0.6, kib: 250 };

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
}

/**
 * A type alone, which loads nothing: the module itself arrives through the dynamic import in main
 * and is handed to measure.
 */
type Lighthouse = typeof import('lighthouse').default;

type Throttling = 'simulate' | 'devtools';

async function measure(
  lighthouse: Lighthouse,
  port: number,
  url: string,
  throttlingMethod: Throttling,
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

// Lighthouse drives the browser through a debugging port of its own choosing.
function freePort(): Promise<number> {
  return new Promise((resolvePort, rejectPort) => {
    const server = createServer();
    server.once('error', rejectPort);
    // Port 0 lets the system pick a free port. It is handed on only once the listener has closed,
    // because Chromium must bind it next.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

const median = (values: number[]) => {
  // Sorts a copy, and by number: the default order compares as text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // Five values give the one at index 2; an even count averages the middle two, so 1, 2, 4, 9
  // gives 3.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function medians(runs: Figures[]): Figures {
  // Each figure has its own median, so one column may mix values from different runs.
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return {
    score: of('score'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    bytes: of('bytes'),
  };
}

async function main(): Promise<void> {
  await ensureBuilds();
  // Lighthouse is an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const targets: [string, Gateway][] = [
    ['app', await serveBuild(APP_DIST)],
    ['app, no hint', await serveBuild(withoutCompileHint())],
    ['blank Expo', await serveBuild(BLANK_DIST)],
  ];
  const debuggingPort = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debuggingPort}`],
  });
  const names = targets.map(([name]) => name);
  const figures = new Map<Throttling, Map<string, Figures>>();
  try {
    for (const method of ['simulate', 'devtools'] as const) {
      const runs = new Map<string, Figures[]>(names.map((name) => [name, []]));
      for (let run = 0; run < RUNS; run += 1) {
        for (const [name, gateway] of targets) {
          runs.get(name)!.push(await measure(lighthouse, debuggingPort, `${gateway.url}/`, method));
        }
      }
      figures.set(method, new Map(names.map((name) => [name, medians(runs.get(name)!)])));
    }
  } finally {
    await browser.close();
    await Promise.all(targets.map(([, gateway]) => gateway.close()));
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  for (const [method, title] of [
    ['simulate', "slow 4G simulated (Lighthouse's default)"],
    ['devtools', 'slow 4G and 4x CPU applied while loading'],
  ] as const) {
    const ofMethod = figures.get(method)!;
    const row = (label: string, show: (figures: Figures) => string) =>
      console.log(
        `  ${label.padEnd(26)}${names.map((name) => show(ofMethod.get(name)!).padStart(14)).join('')}`,
      );
    console.log(`Lighthouse, mobile profile, ${title}, median of ${RUNS} runs each, interleaved`);
    console.log(`  ${''.padEnd(26)}${names.map((name) => name.padStart(14)).join('')}`);
    row('performance score', (one) => one.score.toFixed(2));
    row('first contentful paint', (one) => ms(one.fcpMs));
    row('largest contentful paint', (one) => ms(one.lcpMs));
    row('total blocking time', (one) => ms(one.tbtMs));
    row('bytes transferred', (one) => `${(one.bytes / 1024).toFixed(1)} KiB`);
    const blank = ofMethod.get('blank Expo')!;
    for (const name of ['app', 'app, no hint']) {
      const app = ofMethod.get(name)!;
      const lcpRatio = app.lcpMs / blank.lcpMs;
      console.log(
        method === 'simulate'
          ? `  ${name}: score >= ${GOALS.score}: ${verdict(app.score >= GOALS.score)}; ` +
              `LCP <= ${GOALS.lcpRatio}x blank: ${lcpRatio.toFixed(2)}x, ${verdict(lcpRatio <= GOALS.lcpRatio)}; ` +
              `<= ${GOALS.kib} KiB to the login screen: ${verdict(app.bytes <= GOALS.kib * 1024)}`
          : `  ${name}: LCP ${lcpRatio.toFixed(2)}x blank, FCP ${(app.fcpMs / blank.fcpMs).toFixed(2)}x`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
