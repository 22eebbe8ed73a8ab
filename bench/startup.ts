// Start-up: cold load to a sign-in form whose phone field takes typing, in Chromium with a 4x
// CPU slowdown, for the app, the blank Expo app and a plain HTML page with the same two fields,
// all served by the gateway. The loads interleave (each round visits the three in a rotating
// order), so that drift of the machine hits all alike. Beside the wall time to the first typed
// character: the main thread's busy time until then, from the V8 sampling profiler.
// Further web exports to load beside them may be named on the command line, as name=dir (for
// instance the builds of earlier commits, to tell what a change was worth).
import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/chromium';
import type { Gateway } from '../server/gateway/gateway';
import { APP_DIST, BLANK_DIST, ensureBuilds, PLAIN_DIR, serveBuild } from './builds';

const LOADS = 20;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.25;
const SAMPLING_INTERVAL_US = 200;

interface Load {
  wallMs: number;
  cpuMs: number;
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

// The time the profile's samples show the main thread busy (anything but idle) in its first
// untilMs milliseconds.
function busyMs(profile: Profile, untilMs: number): number {
  const idle = new Set(
    profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id),
  );
  let at = 0;
  let busy = 0;
  for (let index = 0; index < profile.samples.length; index += 1) {
    // A sample stands for the time until the next one.
    const span = profile.timeDeltas[index + 1] ?? 0;
    at += profile.timeDeltas[index];
    if (at / 1000 > untilMs) break;
    if (!idle.has(profile.samples[index])) busy += span;
  }
  return busy / 1000;
}

async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
  await cdp.send('Profiler.start');
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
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
    await startProfiler(cdp);
    const profilerStarted = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('login-phone').pressSequentially('0', { timeout: 60000 });
    const handle = await page.waitForFunction(() => {
      const firstInputMs = (window as unknown as { firstInputMs?: number }).firstInputMs;
      return firstInputMs === undefined ? undefined : [firstInputMs, performance.timeOrigin];
    });
    const [wallMs, timeOrigin] = (await handle.jsonValue()) as [number, number];
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // The profile starts a little before the navigation; count its samples up to the input.
    return { wallMs, cpuMs: busyMs(profile, timeOrigin - profilerStarted + wallMs) };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}

const median = (values: number[]) => quantile(values, 0.5);

function describe(values: number[]): string {
  const ms = (value: number) => value.toFixed(0);
  return (
    `median ${ms(median(values))} ms (middle half ${ms(quantile(values, 0.25))}-` +
    `${ms(quantile(values, 0.75))}, range ${ms(Math.min(...values))}-${ms(Math.max(...values))})`
  );
}

async function main(): Promise<void> {
  await ensureBuilds();
  const extra = process.argv.slice(2).map((arg) => arg.split('=') as [string, string]);
  const targets: [string, Gateway][] = [
    ['app', await serveBuild(APP_DIST)],
    ['blank Expo', await serveBuild(BLANK_DIST)],
    ['plain HTML', await serveBuild(PLAIN_DIR)],
    ...(await Promise.all(
      extra.map(async ([name, dir]): Promise<[string, Gateway]> => [name, await serveBuild(dir)]),
    )),
  ];
  const browser = await launchChromium();
  const loads = new Map<string, Load[]>(targets.map(([name]) => [name, []]));
  try {
    for (const [, gateway] of targets) await coldLoad(browser, gateway.url); // warm the disk cache
    for (let round = 0; round < LOADS; round += 1) {
      for (let step = 0; step < targets.length; step += 1) {
        const [name, gateway] = targets[(round + step) % targets.length];
        loads.get(name)!.push(await coldLoad(browser, gateway.url));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(targets.map(([, gateway]) => gateway.close()));
  }

  console.log(
    `Start-up: cold load to a typeable phone field, ${CPU_SLOWDOWN}x CPU slowdown, ${LOADS} loads each, interleaved`,
  );
  const width = Math.max(...targets.map(([name]) => name.length));
  for (const [name, values] of loads) {
    console.log(`  ${name.padEnd(width)} wall ${describe(values.map((load) => load.wallMs))}`);
    console.log(
      `  ${''.padEnd(width)} main-thread CPU ${describe(values.map((load) => load.cpuMs))}`,
    );
  }
  const medianOf = (name: string, key: keyof Load) =>
    median(loads.get(name)!.map((load) => load[key]));
  const ratio = medianOf('app', 'wallMs') / medianOf('blank Expo', 'wallMs');
  console.log(
    `  app / blank Expo: wall ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}), ` +
      `CPU ${(medianOf('app', 'cpuMs') / medianOf('blank Expo', 'cpuMs')).toFixed(2)}x`,
  );
  console.log(
    `  app / plain HTML: wall ${(medianOf('app', 'wallMs') / medianOf('plain HTML', 'wallMs')).toFixed(2)}x`,
  );
  for (const [name] of extra) {
    console.log(
      `  ${name} / blank Expo: wall ${(medianOf(name, 'wallMs') / medianOf('blank Expo', 'wallMs')).toFixed(2)}x, ` +
        `CPU ${(medianOf(name, 'cpuMs') / medianOf('blank Expo', 'cpuMs')).toFixed(2)}x`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
