// A phone's JavaScript runtime stood in for, since this machine has no Hermes and no phone: the
// Android release bundle runs in a V8 context of its own, and React Native's native side is
// replaced by a Fabric UI manager that keeps the tree it is given and native modules that answer
// with inert values. The JavaScript is the phone's own, its platform branches already fixed.
// Native modules whose answers matter are given by name; the few that steer the start answer
// by default as on a fresh install: nothing stored, no update service, no development client.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

type Inert = ((...args: unknown[]) => Inert) & { [key: string]: unknown };

// A value that answers every property and call with another such value, no number but 0 and
// no string but '', and no promise.
function inert(): Inert {
  return new Proxy(function () {}, {
    get(_target, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // A build-time manifest: none is given at run time unless a test names one.
      if (/^(manifest|manifestString|experienceUrl|linkingUri)$/.test(key)) return undefined;
      if (key.endsWith('Async')) return async () => null;
      if (/^(is|has|should|can|enable|use)[A-Z]/.test(key)) return () => false;
      return inert();
    },
    apply: () => inert(),
    construct: () => inert(),
  }) as unknown as Inert;
}

type Callback = (error: null, result?: unknown) => void;

// AsyncStorage's native store, empty.
const emptyStorage = {
  getAllKeys: (done: Callback) => done(null, []),
  multiGet: (_keys: unknown, done: Callback) => done(null, []),
  multiSet: (_pairs: unknown, done: Callback) => done(null),
  multiRemove: (_keys: unknown, done: Callback) => done(null),
  multiMerge: (_pairs: unknown, done: Callback) => done(null),
  clear: (done: Callback) => done(null),
};

const ABSENT_MODULES = new Set(['ExpoUpdates', 'ExpoGo', 'EXDevLauncher', 'ExpoDevMenu']);

class EventEmitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}

// A host view as Fabric holds it. `fiber` is React's handle for it, kept across clones.
export interface HostView {
  viewName: string;
  props: Record<string, unknown>;
  children: HostView[];
  fiber: { stateNode?: { canonical?: { currentProps?: Record<string, unknown> } } };
}

type Handler = (event: object) => void;

// A few frames: what an action changed is drawn by then.
const FRAMES_MS = 50;
// How long something awaited may take to show: a post on loopback and the frames after it.
const WAIT_MS = 10000;

// A phone-sized screen, in points, under a status bar and over a gesture bar.
const PHONE_FRAME = { x: 0, y: 0, width: 412, height: 915 };
const PHONE_INSETS = { top: 24, right: 0, bottom: 16, left: 0 };

export interface PhoneApp {
  // Metro's module ids: each one's size, and those evaluated by the bundle itself and since.
  bundled: Map<number, number>;
  evaluatedAtLoad: number;
  evaluated: Set<number>;
  // Views created so far, and the texts among them.
  viewsCreated: number;
  textsCreated: string[];
  // What the screen shows on top now (an open modal, or the stack's top screen): its texts, in
  // order, and its views by test id.
  texts(): string[];
  view(testID: string): HostView | undefined;
  // As the phone's text field and the screen reader's activation deliver them. Each resolves
  // once the app has had the frames to draw what it changed, as before a dealer's next touch.
  typeText(testID: string, text: string): Promise<void>;
  press(testID: string): Promise<void>;
  pressText(text: string): Promise<void>;
  // Android's back action: an open modal takes it, else the app's back handlers.
  back(): Promise<void>;
  // Resolves once `shown` holds of the screen, and fails with what it shows after a while.
  waitFor(what: string, shown: () => boolean): Promise<void>;
  // Lets timers, effects and native answers run for a while.
  settle(ms: number): Promise<void>;
  // What the app logged as errors.
  errors: string[];
  close(): void;
}

export interface PhoneOptions {
  // Native modules by name, in place of the inert stand-ins.
  nativeModules?: Record<string, unknown>;
}

function currentProps(view: HostView): Record<string, unknown> | undefined {
  return view.fiber.stateNode?.canonical?.currentProps;
}

// The views from the top down to the first text that reads `text`.
function pathToText(views: HostView[], text: string): HostView[] | undefined {
  for (const view of views) {
    if (view.props.text === text) return [view];
    const below = pathToText(view.children, text);
    if (below) return [view, ...below];
  }
  return undefined;
}

// An activation that is no pointer event, as a screen reader's is.
function activate(onClick: Handler): void {
  const target = {};
  onClick({ nativeEvent: {}, target, currentTarget: target, stopPropagation() {} });
}

// Each view, top down, but for the headers of screens that have theirs hidden.
function walk(views: HostView[], visit: (view: HostView) => void): void {
  for (const view of views) {
    if (view.viewName === 'RNSScreenStackHeaderConfig' && view.props.hidden === true) continue;
    visit(view);
    walk(view.children, visit);
  }
}

export function startPhoneApp(bundlePath: string, options: PhoneOptions = {}): PhoneApp {
  const timers = new Set<NodeJS.Timeout>();
  const later = (run: () => void, ms = 0) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const every = (run: () => void, ms = 0) => {
    const timer = setInterval(run, ms);
    timers.add(timer);
    return timer;
  };
  const stop = (timer: NodeJS.Timeout) => {
    clearTimeout(timer);
    timers.delete(timer);
  };
  // The modules the bundle registers for the native side to call.
  const callable: Record<string, () => unknown> = {};
  const given = options.nativeModules ?? {};
  const nativeModule = (name: unknown): unknown => {
    if (typeof name !== 'string' || ABSENT_MODULES.has(name)) return undefined;
    if (name in given) return given[name];
    if (name === 'PlatformLocalStorage' || name === 'RNCAsyncStorage') return emptyStorage;
    // The runtime's own task queues, which React and the timers run on.
    if (name === 'NativeMicrotasksCxx') return { queueMicrotask };
    if (name === 'NativeIdleCallbacks') {
      return {
        requestIdleCallback: (run: (deadline: object) => void) =>
          later(() => run({ didTimeout: false, timeRemaining: () => 10 })),
        cancelIdleCallback: stop,
      };
    }
    return inert();
  };
  // The same modules by either registry: React Native's and Expo's.
  const nativeModules = new Proxy({}, { get: (_target, name) => nativeModule(name) });

  const app: PhoneApp = {
    bundled: new Map(),
    evaluatedAtLoad: 0,
    evaluated: new Set(),
    viewsCreated: 0,
    textsCreated: [],
    texts: () => {
      const texts: string[] = [];
      walk(topLayer(), (view) => {
        if (typeof view.props.text === 'string' && view.props.text !== '') {
          texts.push(view.props.text);
        }
      });
      return texts;
    },
    view: (testID) => {
      let found: HostView | undefined;
      walk(topLayer(), (view) => {
        if (view.props.testID === testID) found ??= view;
      });
      return found;
    },
    typeText: (testID, text) => {
      handlerOf(testID, 'onChange')({ nativeEvent: { text, eventCount: 1 } });
      return app.settle(FRAMES_MS);
    },
    press: (testID) => {
      activate(handlerOf(testID, 'onClick'));
      return app.settle(FRAMES_MS);
    },
    pressText: (text) => {
      const path = pathToText(topLayer(), text);
      if (!path) throw new Error(`no "${text}" on the screen: ${app.texts().join(' | ')}`);
      const pressable = path
        .reverse()
        .find((view) => typeof currentProps(view)?.onClick === 'function');
      if (!pressable) throw new Error(`"${text}" is in nothing that can be pressed`);
      activate(currentProps(pressable)!.onClick as Handler);
      return app.settle(FRAMES_MS);
    },
    back: () => {
      const modal = lastOf('RCTModalHostView');
      const onRequestClose = modal && currentProps(modal)?.onRequestClose;
      if (typeof onRequestClose === 'function') onRequestClose({ nativeEvent: {} });
      else deviceEvents().emit('hardwareBackPress');
      return app.settle(FRAMES_MS);
    },
    waitFor: async (what, shown) => {
      for (let waited = 0; !shown(); waited += FRAMES_MS) {
        if (waited >= WAIT_MS) {
          throw new Error(`${what} did not show; the screen shows: ${app.texts().join(' | ')}`);
        }
        await app.settle(FRAMES_MS);
      }
    },
    settle: (ms) => new Promise((done) => later(() => done(), ms)),
    errors: [],
    close: () => timers.forEach((timer) => clearTimeout(timer)),
  };

  // The host view's handler as React last committed it.
  function handlerOf(testID: string, name: string): Handler {
    const view = app.view(testID);
    if (!view) throw new Error(`no view "${testID}" on the screen: ${app.texts().join(' | ')}`);
    const handler = currentProps(view)?.[name];
    if (typeof handler !== 'function') throw new Error(`view "${testID}" has no ${name}`);
    return handler as Handler;
  }

  function lastOf(viewName: string): HostView | undefined {
    let last: HostView | undefined;
    walk(screen, (view) => {
      if (view.viewName === viewName) last = view;
    });
    return last;
  }

  // What the dealer sees and can reach: an open modal, else the screen on top of the stack.
  function topLayer(): HostView[] {
    const top = lastOf('RCTModalHostView') ?? lastOf('RNSScreen');
    return top ? [top] : screen;
  }

  const deviceEvents = () => callable.RCTDeviceEventEmitter?.() as { emit(event: string): void };

  // Fabric's side of the tree: views are immutable once committed, so every change is a clone,
  // and a commit hands over the root's new children.
  let screen: HostView[] = [];
  const clone = (view: HostView, props: object | null, children: HostView[]): HostView => ({
    ...view,
    props: props ? { ...view.props, ...props } : view.props,
    children,
  });
  const fabricCalls: Record<string, unknown> = {
    createNode: (
      _tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown> | null,
      fiber: HostView['fiber'],
    ): HostView => {
      app.viewsCreated += 1;
      if (typeof props?.text === 'string' && props.text !== '') app.textsCreated.push(props.text);
      return { viewName, props: { ...props }, children: [], fiber };
    },
    cloneNode: (view: HostView) => clone(view, null, [...view.children]),
    cloneNodeWithNewChildren: (view: HostView) => clone(view, null, []),
    cloneNodeWithNewProps: (view: HostView, props: object | null) =>
      clone(view, props, [...view.children]),
    cloneNodeWithNewChildrenAndProps: (view: HostView, props: object | null) =>
      clone(view, props, []),
    appendChild: (parent: HostView, child: HostView) => parent.children.push(child),
    createChildSet: (): HostView[] => [],
    appendChildToSet: (set: HostView[], child: HostView) => set.push(child),
    completeRoot: (_rootTag: number, set: HostView[]) => {
      screen = set;
      later(reportInsets);
    },
  };
  // A safe-area provider's native view reports the screen's insets once it is mounted.
  const told = new WeakSet<object>();
  function reportInsets(): void {
    walk(screen, (view) => {
      const props = currentProps(view);
      if (view.viewName !== 'RNCSafeAreaProvider' || !props || told.has(props)) return;
      told.add(props);
      (props.onInsetsChange as Handler | undefined)?.({
        nativeEvent: { insets: PHONE_INSETS, frame: PHONE_FRAME },
      });
    });
  }
  const fabric = new Proxy(inert(), {
    get: (target, key) => (key in fabricCalls ? fabricCalls[key as string] : target[key as string]),
  });

  const sandbox: Record<string, unknown> = {
    console: {
      ...console,
      log() {},
      info() {},
      warn() {},
      error: (...args: unknown[]) => app.errors.push(args.map(String).join(' ')),
    },
    setTimeout: later,
    clearTimeout: stop,
    setInterval: every,
    clearInterval: stop,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callable[name] = factory;
    },
    nativeModuleProxy: nativeModules,
    __turboModuleProxy: nativeModule,
    nativeFabricUIManager: fabric,
    expo: {
      EventEmitter,
      NativeModule: class extends EventEmitter {},
      SharedObject: class extends EventEmitter {},
      SharedRef: class extends EventEmitter {},
      modules: nativeModules,
    },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  // Metro's module table: each module's factory is wrapped, so that its first run is counted.
  let defineModule: ((factory: Function, id: number, ...rest: unknown[]) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    get: () =>
      defineModule &&
      ((factory: Function, id: number, ...rest: unknown[]) => {
        app.bundled.set(id, factory.toString().length);
        defineModule!(
          function (this: unknown, ...args: unknown[]) {
            app.evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          ...rest,
        );
      }),
    set: (define) => (defineModule = define),
  });

  try {
    runInContext(readFileSync(bundlePath, 'utf8'), createContext(sandbox), {
      filename: bundlePath,
    });
    app.evaluatedAtLoad = app.evaluated.size;
    const registry = callable.AppRegistry?.() as
      { runApplication(key: string, parameters: object): void } | undefined;
    if (!registry) throw new Error(`${bundlePath} registered no AppRegistry`);
    // As a phone's host starts it: drawn through Fabric.
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    app.close();
    throw error;
  }
  return app;
}
