// What the browser benchmarks share: the slowed CPU and network, the marks a page takes of its
// own start-up (in its own clock, ms since the navigation), reading a page's values through
// the protocol alone, and medians.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { SLOW_4G } from '../e2e/chromium';

export const CPU_SLOWDOWN = 4;
export { SLOW_4G };

export interface SlowedPageOptions {
  // A first visit in the same context fills the cache before the page measured is opened...
  secondVisit: boolean;
  // ...and waits until the build's service worker controls that first page.
  serviceWorker: boolean;
  network?: typeof SLOW_4G;
}

// The page a load is measured in, at the slowed CPU (and network), not yet navigated.
export async function openSlowedPage(
  context: BrowserContext,
  url: string,
  { secondVisit, serviceWorker, network }: SlowedPageOptions,
): Promise<{ page: Page; cdp: CDPSession }> {
  if (secondVisit) {
    const first = await context.newPage();
    await first.goto(url);
    if (serviceWorker) {
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await first.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  return { page, cdp };
}

// What the page notes of its own load (see markStartUp), in ms since the navigation.
export interface Marks {
  scriptReceived?: number;
  evaluationStart?: number;
  firstCommit?: number;
  fieldInDom?: number;
  // The frame that first draws the field (its animation-frame callback).
  fieldFrame?: number;
  fieldVisible?: number;
  key?: number;
  typed?: number;
  ready?: number;
  commitsBeforeField: number;
  commitsBeforeKey: number;
  longTasks: { start: number; duration: number }[];
}

// What the page tells the driver: its marks, where the field is once it shows, and when the
// key has been typed.
export interface StartUpWindow {
  startUpMarks: Marks;
  startUpFieldShown: Promise<{ x: number; y: number }>;
  startUpTyped: Promise<Marks>;
  startUpReady: Promise<Marks>;
}

// Runs in the page before any of its scripts. React reports each commit to the developer
// tools' hook when one is there, so a stand-in hook counts them.
export function markStartUp(): void {
  const marks: Marks = { commitsBeforeField: 0, commitsBeforeKey: 0, longTasks: [] };
  const page = window as unknown as StartUpWindow;
  page.startUpMarks = marks;
  let fieldShown: (centre: { x: number; y: number }) => void = () => undefined;
  page.startUpFieldShown = new Promise((resolve) => (fieldShown = resolve));
  let typed: (marks: Marks) => void = () => undefined;
  page.startUpTyped = new Promise((resolve) => (typed = resolve));
  let ready: (marks: Marks) => void = () => undefined;
  page.startUpReady = new Promise((resolve) => (ready = resolve));
  let commits = 0;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ =
    {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onCommitFiberRoot: () => {
        commits += 1;
        marks.firstCommit ??= performance.now();
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
    };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      marks.longTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    const field = document.querySelector('[data-testid="login-phone"]');
    if (!field) return;
    watch.disconnect();
    marks.fieldInDom = performance.now();
    marks.commitsBeforeField = commits;
    // Read once the app is ready: a pre-rendered field comes before the script.
    const noteScript = () => {
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/_expo/static/js/web/index'));
      marks.scriptReceived = (script as PerformanceResourceTiming | undefined)?.responseEnd;
      const bundleStart = (window as unknown as { __BUNDLE_START_TIME__?: number })
        .__BUNDLE_START_TIME__;
      if (bundleStart !== undefined) marks.evaluationStart = bundleStart - performance.timeOrigin;
    };
    // React's fiber on the element: React has taken it over.
    const watchTakeover = () => {
      // A page without React's root (the plain one) is ready as it is.
      const takenOver =
        !document.getElementById('root') ||
        Object.keys(field).some((key) => key.startsWith('__reactFiber'));
      if (!takenOver) {
        requestAnimationFrame(watchTakeover);
        return;
      }
      marks.ready = performance.now();
      noteScript();
      ready(marks);
    };
    watchTakeover();
    // Drawn by the frame after the one in which it is shown (the app's page shows its login
    // once its own script has run): the next task after that frame.
    const shown = () =>
      (field as Element & { checkVisibility(options: object): boolean }).checkVisibility({
        visibilityProperty: true,
      });
    const whenShown = (then: () => void) =>
      requestAnimationFrame(() => (shown() ? then() : whenShown(then)));
    whenShown(() => {
      marks.fieldFrame = performance.now();
      setTimeout(() => {
        marks.fieldVisible = performance.now();
        const box = field.getBoundingClientRect();
        fieldShown({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
      });
    });
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('keydown', () => (marks.key ??= performance.now()), true);
  document.addEventListener(
    'input',
    () => {
      if (marks.typed !== undefined) return;
      marks.typed = performance.now();
      marks.commitsBeforeKey = commits;
      typed(marks);
    },
    true,
  );
}

// Functions to run in the page before its own scripts, as one script's source text, with a
// stand-in for the helper that tsx's transform wraps named functions in, which the page does
// not have.
export function pageScript(...parts: (() => void)[]): string {
  return `const __name = (fn) => fn; ${parts.map((part) => `(${part.toString()})();`).join(' ')}`;
}

// A value of the page (awaited when it is a promise), read through the protocol alone.
export async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `window.${expression}`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

// A tap (a press and release of the mouse's button) through the browser's own input.
export async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
  }
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}

export const median = (values: number[]) => quantile(values, 0.5);
