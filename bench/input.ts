// Sign-in as a dealer feels it: from the moment the phone field shows, a tap on it, the number
// and the PIN typed at 80 ms a key, then Login; and the same filled in at once (an autofill).
// Chromium at a 4x CPU slowdown, a cold context per load, for the app, the blank Expo app and
// a plain HTML page (each of whose Login posts the same form to the same path), served by the
// gateway with no backend behind it: only the moment the sign-in leaves the page counts. Over
// loopback and slow 4G, at a first visit and a second one (from the app's service worker; for
// the others from the browser's cache). The loads interleave, each round visiting them all in
// a rotating order, so that drift of the machine hits all alike.
// All input is the browser's own (the protocol's mouse, key and text events): the driver's
// locators would run scripts of their own in the page. Per load: each key's input delay and
// each interaction's duration from the Event Timing API, the longest tasks after the field
// shows, the moment the sign-in leaves, and whether every typed character arrived (the fields
// hold what was typed as Login is pressed, and one sign-in leaves; anything else fails the load).
// Further web exports to load beside them may be named on the command line, as name=dir.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/chromium';
import { SERVICE_WORKER } from '../scripts/web_export/service_worker';
import type { Gateway } from '../server/gateway/gateway';
import { APP_DIST, BLANK_DIST, ensureBuilds, PLAIN_DIR, serveBuild } from './builds';
import {
  CPU_SLOWDOWN,
  type Marks,
  markStartUp,
  median,
  openSlowedPage,
  pageScript,
  pageValue,
  SLOW_4G,
  type StartUpWindow,
} from './page_load';

const LOADS = Number(process.env.KUVALO_BENCH_LOADS ?? 10);
const KEY_INTERVAL_MS = 80;
// The dealer's 15 keys: the number's 11 digits, then (after a tap on the PIN field) the PIN's 4.
// Enter in the PIN field is Login.
const NUMBER = '02021234567';
const PIN = '1357';
const SIGN_IN_TIMEOUT_MS = 5_000;
const BLANK = 'blank Expo';
const PLAIN = 'plain HTML';
// Both networks unless KUVALO_BENCH_NETWORK names one (loopback or slow4g).
const CONDITIONS: Record<string, typeof SLOW_4G | undefined> = {
  loopback: undefined,
  slow4g: SLOW_4G,
};
const NETWORKS = Object.entries(CONDITIONS).filter(
  ([name]) => (process.env.KUVALO_BENCH_NETWORK ?? name) === name,
);

type Way = 'typed' | 'autofill';
type Visit = 'first' | 'second';
type Point = { x: number; y: number };

interface Build {
  name: string;
  url: string;
  // Whether a first visit waits for the service worker to control the page.
  serviceWorker: boolean;
}

interface Target {
  build: Build;
  way: Way;
  network: string;
  visit: Visit;
}

// An Event Timing entry, as the page reports it.
interface TimedEvent {
  name: string;
  delay: number;
  duration: number;
  interactionId: number;
}

// What the page tells the driver besides its start-up marks (see watchInput).
interface InputWindow extends StartUpWindow {
  inputFields: Promise<{ phone: Point; pin: Point }>;
  inputSignInSent: Promise<number>;
  inputSeen: () => Promise<Seen>;
}

// What the page saw of the dealer: the Event Timing entries, the fields' text as Login was
// pressed (Enter in the PIN field), and how many sign-ins it posted.
interface Seen {
  events: TimedEvent[];
  firstInput?: TimedEvent;
  atLogin?: string[];
  posts: number;
}

// Runs in the page after markStartUp.
function watchInput(): void {
  const page = window as unknown as InputWindow;
  const note = (entry: PerformanceEntry): TimedEvent => {
    const event = entry as PerformanceEventTiming;
    return {
      name: event.name,
      delay: event.processingStart - event.startTime,
      duration: event.duration,
      interactionId: event.interactionId ?? 0,
    };
  };
  const events: TimedEvent[] = [];
  let firstInput: TimedEvent | undefined;
  new PerformanceObserver((list) => events.push(...list.getEntries().map(note))).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  } as PerformanceObserverInit);
  new PerformanceObserver((list) => (firstInput = note(list.getEntries()[0]))).observe({
    type: 'first-input',
    buffered: true,
  });
  let sent: (at: number) => void = () => undefined;
  page.inputSignInSent = new Promise((resolve) => (sent = resolve));
  let posts = 0;
  // A post to the web API (WEB_API_PATH). Its resource entry comes with the answer; the entry's
  // start is the moment the post was made.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.endsWith('/kuvalo/webapi')) continue;
      posts += 1;
      sent(entry.startTime);
    }
  }).observe({ type: 'resource', buffered: true });
  const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
  let atLogin: string[] | undefined;
  // Before the page's own handlers: what its Login has to send.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || event.target !== field('login-pin')) return;
      atLogin ??= ['login-phone', 'login-pin'].map((id) => field(id)!.value);
    },
    true,
  );
  // The page may be drawn while it is still parsed: the PIN field can come a frame after the
  // phone field.
  const pinField = (): Promise<HTMLInputElement> =>
    new Promise((resolve) => {
      const look = () => {
        const pin = field('login-pin');
        if (pin) resolve(pin);
        else requestAnimationFrame(look);
      };
      look();
    });
  page.inputFields = page.startUpFieldShown.then(async (phone) => {
    const box = (await pinField()).getBoundingClientRect();
    return { phone, pin: { x: box.left + box.width / 2, y: box.top + box.height / 2 } };
  });
  // Entries are reported once their frame has been drawn: two frames on, all have come.
  page.inputSeen = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ events, firstInput, atLogin, posts }), 50),
        ),
      ),
    );
}

// The protocol's events are taken in the order they are sent, so a stroke is sent without
// waiting for the page to have handled the one before: the dealer keeps the pace.
function tapAt(cdp: CDPSession, at: Point): Promise<unknown> {
  return Promise.all(
    (['mousePressed', 'mouseReleased'] as const).map((type) =>
      cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 }),
    ),
  );
}

// A digit or Enter, pressed and let go; the press types its character.
function press(cdp: CDPSession, key: string): Promise<unknown> {
  const described =
    key === 'Enter'
      ? { key, code: 'Enter', windowsVirtualKeyCode: 13 }
      : { key, code: `Digit${key}`, windowsVirtualKeyCode: key.charCodeAt(0) };
  const text = key === 'Enter' ? '\r' : key;
  return Promise.all([
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, ...described }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...described }),
  ]);
}

// One stroke every 80 ms: the tap on the number field with its first digit, the other ten
// digits, the tap on the PIN field, the PIN's four digits, and Enter.
async function typeAtDealerPace(cdp: CDPSession, fields: { phone: Point; pin: Point }) {
  const strokes: (() => Promise<unknown>[])[] = [
    () => [tapAt(cdp, fields.phone), press(cdp, NUMBER[0])],
    ...[...NUMBER.slice(1)].map((digit) => () => [press(cdp, digit)]),
    () => [tapAt(cdp, fields.pin)],
    ...[...PIN].map((digit) => () => [press(cdp, digit)]),
    () => [press(cdp, 'Enter')],
  ];
  const start = performance.now();
  const sent: Promise<unknown>[] = [];
  for (const [index, stroke] of strokes.entries()) {
    await sleep(start + index * KEY_INTERVAL_MS - performance.now());
    sent.push(...stroke());
  }
  await Promise.all(sent);
}

// The browser fills both fields at once: each as soon as the page has taken the one before
// (text is inserted by another path than the taps, so they would not keep their order), then
// Login.
async function autofill(cdp: CDPSession, fields: { phone: Point; pin: Point }) {
  await tapAt(cdp, fields.phone);
  await cdp.send('Input.insertText', { text: NUMBER });
  await tapAt(cdp, fields.pin);
  await cdp.send('Input.insertText', { text: PIN });
  await press(cdp, 'Enter');
}

interface InputLoad {
  marks: Marks;
  signInSent?: number;
  events: TimedEvent[];
  firstInput?: TimedEvent;
  // Why the load failed: a key lost, no sign-in or more than one.
  failure?: string;
}

// A fresh context has an empty cache and empty storage: a cold load every time. For a second
// visit, a first one in the same context fills the cache (the app's: once its service worker
// controls the page).
async function load(browser: Browser, target: Target): Promise<InputLoad> {
  const { build, way, visit } = target;
  // The warm-up load is on loopback whichever network is measured.
  const network = CONDITIONS[target.network];
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const { page, cdp } = await openSlowedPage(context, build.url, {
      secondVisit: visit === 'second',
      serviceWorker: build.serviceWorker,
      network,
    });
    await page.addInitScript(pageScript(markStartUp, watchInput));
    await page.goto(build.url, { waitUntil: 'commit' });
    const fields = await pageValue<{ phone: Point; pin: Point }>(cdp, 'inputFields');
    await (way === 'typed' ? typeAtDealerPace(cdp, fields) : autofill(cdp, fields));
    const signInSent = await Promise.race([
      pageValue<number>(cdp, 'inputSignInSent').catch(() => undefined),
      sleep(SIGN_IN_TIMEOUT_MS, undefined),
    ]);
    const { events, firstInput, atLogin, posts } = await pageValue<Seen>(cdp, 'inputSeen()');
    const marks = await pageValue<Marks>(cdp, 'startUpMarks');
    // The number may be shown in groups.
    const typed = atLogin?.map((text) => text.replace(/\s/g, ''));
    let failure: string | undefined;
    if (typed?.[0] !== NUMBER || typed[1] !== PIN) {
      failure = `the fields held ${JSON.stringify(atLogin)} at Login`;
    } else if (signInSent === undefined) {
      failure = 'no sign-in sent';
    } else if (posts > 1) {
      failure = `${posts} sign-ins sent`;
    } else if (marks.ready === undefined) {
      failure = 'the app never took the field over';
    }
    return { marks, signInSent, events, firstInput, failure };
  } finally {
    await context.close();
  }
}

// The figures of a load, in ms.
const keyDelays = (one: InputLoad) =>
  one.events.filter((event) => event.name === 'keydown').map((event) => event.delay);
const longestInteraction = (one: InputLoad) =>
  Math.max(
    0,
    ...one.events.filter((event) => event.interactionId > 0).map((event) => event.duration),
  );
const longestTask = (one: InputLoad, until: number) =>
  Math.max(
    0,
    ...one.marks.longTasks
      .filter((task) => task.start > one.marks.fieldFrame! && task.start < until)
      .map((task) => task.duration),
  );

interface Figure {
  label: string;
  way: Way;
  value: (one: InputLoad) => number;
  // The app's goal, as a verdict on its median and its ratios to the floors.
  goal?: { text: string; met: (app: number, toBlank: number, toPlain: number) => boolean };
}

// Event Timing reports only events that took 16 ms or more: a key without an entry waited less.
const FIGURES: Figure[] = [
  { label: 'field visible', way: 'typed', value: (one) => one.marks.fieldVisible! },
  {
    label: 'typed key shows',
    way: 'typed',
    value: (one) => one.marks.typed!,
    goal: { text: '<= 0.5x blank', met: (_, toBlank) => toBlank <= 0.5 },
  },
  { label: 'ready (hydrated)', way: 'typed', value: (one) => one.marks.ready! },
  {
    label: 'worst key input delay',
    way: 'typed',
    value: (one) => Math.max(0, ...keyDelays(one)),
    goal: { text: '<= 50 ms', met: (app) => app <= 50 },
  },
  {
    label: 'keys delayed over 50 ms',
    way: 'typed',
    value: (one) => keyDelays(one).filter((delay) => delay > 50).length,
  },
  {
    // The first input, whatever its duration.
    label: 'tap on the field, input delay',
    way: 'typed',
    value: (one) => one.firstInput?.delay ?? 0,
  },
  {
    label: 'longest interaction',
    way: 'typed',
    value: longestInteraction,
    goal: { text: '<= 100 ms', met: (app) => app <= 100 },
  },
  {
    label: 'longest task, field visible to ready',
    way: 'typed',
    value: (one) => longestTask(one, one.marks.ready!),
    goal: { text: '<= 50 ms', met: (app) => app <= 50 },
  },
  {
    label: 'longest task, field to sign-in',
    way: 'typed',
    value: (one) => longestTask(one, one.signInSent!),
  },
  {
    label: 'sign-in leaves the page',
    way: 'typed',
    value: (one) => one.signInSent!,
    goal: { text: '<= 1.03x plain', met: (_, __, toPlain) => toPlain <= 1.03 },
  },
  {
    label: 'sign-in leaves the page',
    way: 'autofill',
    value: (one) => one.signInSent!,
    goal: { text: '<= 1.1x blank', met: (_, toBlank) => toBlank <= 1.1 },
  },
  {
    label: 'longest interaction',
    way: 'autofill',
    value: longestInteraction,
  },
  {
    label: 'longest task, field to sign-in',
    way: 'autofill',
    value: (one) => longestTask(one, one.signInSent!),
  },
];

const loadsOf = (build: string, way: Way, network: string, visit: Visit) =>
  `${build}|${way}|${network}|${visit}`;
const targetName = ({ build, way, network, visit }: Target) =>
  loadsOf(build.name, way, network, visit);

function printTable(
  builds: string[],
  loads: Map<string, InputLoad[]>,
  network: string,
  visit: Visit,
): void {
  const of = (build: string, way: Way) => loads.get(loadsOf(build, way, network, visit))!;
  const succeeded = (build: string, way: Way) => of(build, way).filter((one) => !one.failure);
  const medianOf = (build: string, figure: Figure) =>
    median(succeeded(build, figure.way).map(figure.value));
  const compared = builds.filter((build) => build !== BLANK && build !== PLAIN);
  const width = 48;
  const column = 20;
  const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0));
  console.log(
    `\n${network === 'loopback' ? 'Loopback' : 'Slow 4G'}, ${visit} visit: medians of ` +
      `${LOADS} loads, ms (ratio to the blank Expo app / to the plain page)`,
  );
  console.log(
    `  ${''.padEnd(width)}${builds.map((build) => build.padStart(column)).join('')}    goal (app)`,
  );
  for (const figure of FIGURES) {
    const blank = medianOf(BLANK, figure);
    const plain = medianOf(PLAIN, figure);
    const cells = builds.map((build) => {
      const value = medianOf(build, figure);
      if (!compared.includes(build)) return ms(value).padStart(column);
      // No ratio to a floor of 0 (no long task, no event long enough to be reported).
      const ratio = (floor: number) => (floor > 0 ? (value / floor).toFixed(2) : '-');
      const ratios = `${ratio(blank)}/${ratio(plain)}`;
      return `${ms(value)} (${ratios})`.padStart(column);
    });
    const app = medianOf('app', figure);
    const goal = figure.goal
      ? `    ${figure.goal.text}: ${figure.goal.met(app, app / blank, app / plain) ? 'met' : 'NOT met'}`
      : '';
    console.log(`  ${`${figure.way}: ${figure.label}`.padEnd(width)}${cells.join('')}${goal}`);
  }
  for (const way of ['typed', 'autofill'] as const) {
    const failed = builds.map((build) => {
      const count = of(build, way).filter((one) => one.failure).length;
      return `${count} of ${of(build, way).length}`.padStart(column);
    });
    console.log(
      `  ${`${way}: failed loads (a key lost, no sign-in)`.padEnd(width)}${failed.join('')}    0`,
    );
  }
}

async function main(): Promise<void> {
  await ensureBuilds();
  const extra = process.argv.slice(2).map((arg) => arg.split('=') as [string, string]);
  const served: Gateway[] = [];
  const builds: Build[] = [];
  for (const [name, dir] of [
    ['app', APP_DIST],
    [BLANK, BLANK_DIST],
    [PLAIN, PLAIN_DIR],
    ...extra,
  ]) {
    const gateway = await serveBuild(dir);
    served.push(gateway);
    builds.push({ name, url: gateway.url, serviceWorker: existsSync(join(dir, SERVICE_WORKER)) });
  }
  const targets: Target[] = [];
  for (const [network] of NETWORKS) {
    for (const visit of ['first', 'second'] as const) {
      for (const way of ['typed', 'autofill'] as const) {
        for (const build of builds) targets.push({ build, way, network, visit });
      }
    }
  }
  const loads = new Map<string, InputLoad[]>(targets.map((target) => [targetName(target), []]));
  const browser = await launchChromium();
  try {
    // Warm the disk cache.
    for (const build of builds) {
      await load(browser, { build, way: 'autofill', network: 'loopback', visit: 'first' });
    }
    for (let round = 0; round < LOADS; round += 1) {
      for (let step = 0; step < targets.length; step += 1) {
        const target = targets[(round + step) % targets.length];
        const one = await load(browser, target);
        if (one.failure) {
          console.log(`${targetName(target)}: ${one.failure}`);
        }
        loads.get(targetName(target))!.push(one);
      }
      console.error(`round ${round + 1} of ${LOADS} done`);
    }
  } finally {
    await browser.close();
    await Promise.all(served.map((gateway) => gateway.close()));
  }

  console.log(
    `Sign-in at ${CPU_SLOWDOWN}x CPU slowdown: ${NUMBER.length + PIN.length} keys at ` +
      `${KEY_INTERVAL_MS} ms ("${NUMBER}", a tap on the PIN field, "${PIN}", then Enter for ` +
      'Login) and the same filled in at once (autofill); interleaved (a shared machine: medians). ' +
      'Key delays and interactions under 16 ms are not reported by the browser and count as 0. ' +
      "The plain page's script is deferred (its fields come from the first round trip), so a " +
      'press made before it has come sends nothing.',
  );
  for (const [network] of NETWORKS) {
    for (const visit of ['first', 'second'] as const) {
      printTable(
        builds.map((build) => build.name),
        loads,
        network,
        visit,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
