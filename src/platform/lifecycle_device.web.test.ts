import type { LifecycleState } from './lifecycle';
import { deviceLifecycle as webLifecycle } from './lifecycle_device.web';

describe('the web lifecycle', () => {
  const page = globalThis as unknown as { document?: unknown; window?: unknown };
  let document: EventTarget & { visibilityState: string };
  let window: EventTarget;

  beforeEach(() => {
    document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    window = new EventTarget();
    page.document = document;
    page.window = window;
  });

  afterEach(() => {
    delete page.document;
    delete page.window;
  });

  test('visibility and pagehide give resumed, paused and detached, until unsubscribed', () => {
    const received: LifecycleState[] = [];
    const unsubscribe = webLifecycle.subscribe((state) => received.push(state));
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    unsubscribe();
    window.dispatchEvent(new Event('pagehide'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(received).toEqual(['paused', 'resumed', 'detached']);
  });
});
