// Start-up: cold load to a sign-in form whose phone field takes typing, in Chromium with a 4x
// CPU slowdown, for the app, the blank Expo app and a plain HTML page with the same two fields,
// all served by the gateway. The loads interleave (each round visits them in a rotating order),
// so that drift of the machine hits all alike. Beside the wall time to the first typed
// character: the main thread's busy time until then, from the V8 sampling profiler (with
// KUVALO_BENCH_PROFILE=1); the time
// of each phase of the load, from marks the page takes in its own clock; the React commits
// before the field appears and before the first key; and the tasks over 50 ms between the two.
// The field is tapped and typed in through the browser's input events, as a dealer would. Three
// moments of each load: the field visible, the typed key in it, and the app ready (React has
// taken the field over: at once for the blank app, after the hydration for the app's
// pre-rendered page). The app is loaded with and without V8's compile hint, and for its second
// visit from the service worker (a first visit in the same context fills the worker's cache).
// Further web exports to load beside them may be named on the command line, as name=dir (for
// instance the builds of earlier commits, to tell what a change was worth).
import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/chromium';
import type { Gateway } from '../server/gateway/gateway';
import {
  APP_DIST,
  BLANK_DIST,
  ensureBuilds,
  PLAIN_DIR,
  serveBuild,
  withoutCompileHint,
} from './builds';
import {
  CPU_SLOWDOWN,
  type Marks,
  markStartUp,
  median,
  openSlowedPage,
  pageScript,
  pageValue,
  quantile,
  SLOW_4G,
  tap,
} from './page_load';

const LOADS = Number(process.env.KUVALO_BENCH_LOADS ?? 20);
const GOALS = { typed: 0.6, readyWithHint: 1.15, readyWithoutHint: 1.4, secondVisit: 0.8 };
const SAMPLING_INTERVAL_US = 200;
// With KUVALO_BENCH_NETWORK=slow4g, every load also goes over Lighthouse's slow 4G, where a
// second visit saves the downloads; on loopback there is nothing to save.
const NETWORK = process.env.KUVALO_BENCH_NETWORK === 'slow4g' ? SLOW_4G : undefined;
// The main thread's busy time from V8's sampling profiler, only when asked for: the profiler logs
// every function that V8 takes from its code cache, which makes a second visit (whose bundle comes
// with its code cached by the service worker) a few hundred ms slower than it is.
const PROFILE = process.env.KUVALO_BENCH_PROFILE === '1';

interface Load {
  wallMs: number;
  cpuMs: number;
  marks: Marks;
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

type Visit = 'cold' | 'second';

// A fresh context has an empty cache and empty storage: a cold load every time. For a second
// visit, a first one in the same context waits until the service worker controls the page.
async function load(browser: Browser, url: string, visit: Visit): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const { page, cdp } = await openSlowedPage(context, url, {
      secondVisit: visit === 'second',
      serviceWorker: true,
      network: NETWORK,
    });
    await page.addInitScript(pageScript(markStartUp));
    if (PROFILE) await startProfiler(cdp);
    const profilerStarted = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // A tap on the field once it shows, and a key, through the browser's own input: the
    // driver's locators would first run its in-page script, a long task of its own.
    const centre = await pageValue<{ x: number; y: number }>(cdp, 'startUpFieldShown');
    await tap(cdp, centre);
    const key = { key: '0', code: 'Digit0', windowsVirtualKeyCode: 48 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '0', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await pageValue<Marks>(cdp, 'startUpTyped');
    const marks = await pageValue<Marks>(cdp, 'startUpReady');
    const timeOrigin = await pageValue<number>(cdp, 'performance.timeOrigin');
    const wallMs = marks.typed!;
    if (!PROFILE) return { wallMs, cpuMs: NaN, marks };
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // The profile starts a little before the navigation; count its samples up to the input.
    return { wallMs, cpuMs: busyMs(profile, timeOrigin - profilerStarted + wallMs), marks };
  } finally {
    await context.close();
  }
}

// Each phase as the span between two marks; a mark the page lacks (the plain page runs no
// bundle and no React) leaves its phases blank.
const PHASES: [string, keyof Marks | 'navigation', keyof Marks][] = [
  ['navigation -> field in the DOM', 'navigation', 'fieldInDom'],
  ['field in the DOM -> visible', 'fieldInDom', 'fieldVisible'],
  ['visible -> the key reaches the page', 'fieldVisible', 'key'],
  ["key -> '0' typed", 'key', 'typed'],
  ['navigation -> first-load JS received', 'navigation', 'scriptReceived'],
  ['JS received -> evaluation starts', 'scriptReceived', 'evaluationStart'],
  ['evaluation -> first React commit', 'evaluationStart', 'firstCommit'],
  ['first commit -> app ready', 'firstCommit', 'ready'],
];

function markAt(marks: Marks, name: keyof Marks | 'navigation'): number | undefined {
  return name === 'navigation' ? 0 : (marks[name] as number | undefined);
}

// The tasks over 50 ms that start once the field is in the DOM, before the key is typed: work
// that keeps the dealer waiting with the field on screen. (The task that draws the field ends
// after it has come, but it is the drawing itself.)
function longTasksBeforeKey(marks: Marks): number[] {
  return marks.longTasks
    .filter((task) => task.start >= marks.fieldInDom! && task.start < marks.typed!)
    .map((task) => task.duration);
}

// The task in which the field came, when it ran over 50 ms.
function fieldTask(marks: Marks): number {
  const task = marks.longTasks.find(
    (candidate) =>
      candidate.start < marks.fieldInDom! &&
      candidate.start + candidate.duration >= marks.fieldInDom!,
  );
  return task?.duration ?? 0;
}

function printPhases(loads: Map<string, Load[]>): void {
  const names = [...loads.keys()];
  const cell = (text: string) => text.padStart(12);
  const medianCell = (values: (number | undefined)[]) => {
    const known = values.filter((value): value is number => value !== undefined);
    return cell(known.length === values.length ? median(known).toFixed(0) : '-');
  };
  const firstColumn = Math.max(...PHASES.map(([label]) => label.length), 36);
  console.log(`\nPhases, median ms, from the page's own marks`);
  console.log(`  ${''.padEnd(firstColumn)}${names.map(cell).join('')}`);
  for (const [label, from, to] of PHASES) {
    const row = names.map((name) =>
      medianCell(
        loads.get(name)!.map(({ marks }) => {
          const start = markAt(marks, from);
          const end = markAt(marks, to);
          return start === undefined || end === undefined ? undefined : end - start;
        }),
      ),
    );
    console.log(`  ${label.padEnd(firstColumn)}${row.join('')}`);
  }
  const rows: [string, (marks: Marks) => number][] = [
    ['React commits before the field', (marks) => marks.commitsBeforeField],
    ['React commits before the first key', (marks) => marks.commitsBeforeKey],
    ['tasks > 50 ms, field to key (goal 0)', (marks) => longTasksBeforeKey(marks).length],
    ['longest such task, ms', (marks) => Math.max(0, ...longTasksBeforeKey(marks))],
    ['the task that drew the field, ms', fieldTask],
  ];
  for (const [label, value] of rows) {
    const row = names.map((name) => medianCell(loads.get(name)!.map(({ marks }) => value(marks))));
    console.log(`  ${label.padEnd(firstColumn)}${row.join('')}`);
  }
}

function describe(values: number[]): string {
  const ms = (value: number) => value.toFixed(0);
  return (
    `median ${ms(median(values))} ms (middle half ${ms(quantile(values, 0.25))}-` +
    `${ms(quantile(values, 0.75))}, range ${ms(Math.min(...values))}-${ms(Math.max(...values))})`
  );
}

const MOMENTS: [string, (load: Load) => number][] = [
  ['field visible', (one) => one.marks.fieldVisible!],
  ['typed key shows', (one) => one.wallMs],
  ['app ready', (one) => one.marks.ready!],
];

async function main(): Promise<void> {
  await ensureBuilds();
  const noHint = withoutCompileHint();
  const extra = process.argv.slice(2).map((arg) => arg.split('=') as [string, string]);
  const served: Gateway[] = [];
  const serve = async (dir: string) => {
    const gateway = await serveBuild(dir);
    served.push(gateway);
    return gateway;
  };
  const targets: [string, Gateway, Visit][] = [
    ['app', await serve(APP_DIST), 'cold'],
    ['app, no hint', await serve(noHint), 'cold'],
    ['blank Expo', await serve(BLANK_DIST), 'cold'],
    ['plain HTML', await serve(PLAIN_DIR), 'cold'],
  ];
  targets.push(
    ['app, 2nd visit', targets[0][1], 'second'],
    ['no hint, 2nd visit', targets[1][1], 'second'],
  );
  for (const [name, dir] of extra) targets.push([name, await serve(dir), 'cold']);
  const browser = await launchChromium();
  const loads = new Map<string, Load[]>(targets.map(([name]) => [name, []]));
  try {
    for (const [, gateway] of targets) await load(browser, gateway.url, 'cold'); // warm the disk cache
    for (let round = 0; round < LOADS; round += 1) {
      for (let step = 0; step < targets.length; step += 1) {
        const [name, gateway, visit] = targets[(round + step) % targets.length];
        loads.get(name)!.push(await load(browser, gateway.url, visit));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(served.map((gateway) => gateway.close()));
  }

  console.log(
    `Start-up at ${CPU_SLOWDOWN}x CPU slowdown${NETWORK ? ' over slow 4G' : ''}, ${LOADS} loads each, ` +
      'interleaved (a shared machine: medians)',
  );
  const width = Math.max(...targets.map(([name]) => name.length));
  for (const [name, values] of loads) {
    console.log(`  ${name.padEnd(width)} typed: wall ${describe(values.map((one) => one.wallMs))}`);
    if (PROFILE) {
      console.log(
        `  ${''.padEnd(width)} main-thread CPU ${describe(values.map((one) => one.cpuMs))}`,
      );
    }
  }
  const medianOf = (name: string, moment: (one: Load) => number) =>
    median(loads.get(name)!.map(moment));
  const blank = (moment: (one: Load) => number) => medianOf('blank Expo', moment);
  console.log(`\nMoments, median ms (ratio to the blank Expo app's cold load)`);
  console.log(`  ${''.padEnd(width)}${MOMENTS.map(([label]) => label.padStart(20)).join('')}`);
  for (const [name] of targets) {
    const cells = MOMENTS.map(([, moment]) => {
      const value = medianOf(name, moment);
      return `${value.toFixed(0)} (${(value / blank(moment)).toFixed(2)}x)`.padStart(20);
    });
    console.log(`  ${name.padEnd(width)}${cells.join('')}`);
  }
  const ratio = (name: string, index: number) =>
    medianOf(name, MOMENTS[index][1]) / blank(MOMENTS[index][1]);
  const verdict = (value: number, goal: number) =>
    `${value.toFixed(2)}x (goal <= ${goal}x: ${value <= goal ? 'met' : 'NOT met'})`;
  console.log(`  typed key, app: ${verdict(ratio('app', 1), GOALS.typed)}`);
  console.log(`  typed key, no hint: ${verdict(ratio('app, no hint', 1), GOALS.typed)}`);
  console.log(`  ready, app: ${verdict(ratio('app', 2), GOALS.readyWithHint)}`);
  console.log(`  ready, no hint: ${verdict(ratio('app, no hint', 2), GOALS.readyWithoutHint)}`);
  console.log(
    `  second visit ready, app: ${verdict(ratio('app, 2nd visit', 2), GOALS.secondVisit)}`,
  );
  console.log(
    `  second visit ready, no hint: ${verdict(ratio('no hint, 2nd visit', 2), GOALS.secondVisit)}`,
  );
  printPhases(loads);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
