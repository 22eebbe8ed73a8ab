import type { LifecycleState } from './lifecycle';
import { deviceLifecycle as webLifecycle } from './lifecycle_adapter.web';

type PageEvent = { hidden: boolean } | { type: 'pagehide' | 'pageshow'; persisted: boolean };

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

  function fire(event: PageEvent) {
    if ('hidden' in event) {
      document.visibilityState = event.hidden ? 'hidden' : 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    } else {
      window.dispatchEvent(Object.assign(new Event(event.type), { persisted: event.persisted }));
    }
  }

  const hide = { hidden: true };
  const show = { hidden: false };

  test.each<{ name: string; events: PageEvent[]; expected: LifecycleState[] }>([
    { name: 'hidden and shown again', events: [hide, show], expected: ['paused', 'resumed'] },
    {
      name: 'left for good',
      events: [hide, { type: 'pagehide', persisted: false }],
      expected: ['paused', 'detached'],
    },
    {
      name: 'left for good without a visibility change',
      events: [{ type: 'pagehide', persisted: false }],
      expected: ['detached'],
    },
    {
      name: 'kept in the back/forward cache and restored',
      events: [
        hide,
        { type: 'pagehide', persisted: true },
        { type: 'pageshow', persisted: true },
        show,
      ],
      expected: ['paused', 'resumed'],
    },
    {
      name: 'restored with the page shown before its pageshow',
      events: [{ type: 'pagehide', persisted: true }, show, { type: 'pageshow', persisted: true }],
      expected: ['paused', 'resumed'],
    },
    {
      name: 'first loaded (a pageshow that is no restore)',
      events: [{ type: 'pageshow', persisted: false }],
      expected: [],
    },
    {
      name: 'cached, restored, then left for good',
      events: [
        { type: 'pagehide', persisted: true },
        { type: 'pageshow', persisted: true },
        hide,
        { type: 'pagehide', persisted: false },
      ],
      expected: ['paused', 'resumed', 'paused', 'detached'],
    },
  ])('$name', ({ events, expected }) => {
    const received: LifecycleState[] = [];
    const unsubscribe = webLifecycle.subscribe((state) => received.push(state));
    events.forEach(fire);
    unsubscribe();
    expect(received).toEqual(expected);
  });

  test('nothing reaches a listener after it unsubscribed', () => {
    const received: LifecycleState[] = [];
    webLifecycle.subscribe((state) => received.push(state))();
    [
      hide,
      { type: 'pagehide', persisted: true } as const,
      { type: 'pageshow', persisted: true } as const,
    ].forEach(fire);
    expect(received).toEqual([]);
  });
});
