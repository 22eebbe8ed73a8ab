// The modules a phone evaluates up to the first frame: the Android bundle run in a V8 context of
// its own with a stand-in for React Native's native side, since this machine has no Hermes
// runtime and no phone. The JavaScript is the phone's own (its platform branches already fixed),
// so the modules it evaluates are the phone's. Every native module answers with an inert value;
// the few whose answers steer the start answer as on a fresh install: nothing stored, no update
// service and no development client.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

export interface LaunchModules {
  // Evaluated by the bundle itself, and by then up to the first frame.
  atLoad: number;
  modules: number;
  bytes: number;
  bundledModules: number;
  bundledBytes: number;
  // What the first frame drew: its views, and the texts among them.
  views: number;
  texts: string[];
}

// How long the first frame's own work (effects, stores opened) may take.
const SETTLE_MS = 1000;

type Inert = ((...args: unknown[]) => Inert) & { [key: string]: unknown };

// A value that answers every property and call with another such value, no number but 0 and
// no string but '', and no promise.
function inert(): Inert {
  return new Proxy(function () {}, {
    get(_target, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // A build-time manifest: the app's configuration is compiled in; none is given at run time.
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

export async function phoneLaunchModules(bundlePath: string): Promise<LaunchModules> {
  const timers = new Set<NodeJS.Timeout>();
  const later = (run: () => void, ms = 0) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const nativeModule = (name: unknown): unknown => {
    if (typeof name !== 'string' || ABSENT_MODULES.has(name)) return undefined;
    if (name === 'PlatformLocalStorage' || name === 'RNCAsyncStorage') return emptyStorage;
    // The runtime's own task queues, which React and the timers run on.
    if (name === 'NativeMicrotasksCxx') return { queueMicrotask };
    if (name === 'NativeIdleCallbacks') {
      return {
        requestIdleCallback: (run: (deadline: object) => void) =>
          later(() => run({ didTimeout: false, timeRemaining: () => 10 })),
        cancelIdleCallback: (timer: NodeJS.Timeout) => clearTimeout(timer),
      };
    }
    return inert();
  };
  // The same modules by either registry: React Native's and Expo's.
  const nativeModules = new Proxy({}, { get: (_target, name) => nativeModule(name) });

  let views = 0;
  const texts: string[] = [];
  const fabric = new Proxy(inert(), {
    get(target, key) {
      if (key !== 'createNode') return target[key as string];
      return (_tag: number, _viewName: string, _root: number, props: { text?: string } | null) => {
        views += 1;
        if (typeof props?.text === 'string' && props.text !== '') texts.push(props.text);
        return inert();
      };
    },
  });

  const defined = new Map<number, number>();
  const evaluated = new Set<number>();
  const errors: string[] = [];
  const callable: Record<string, () => unknown> = {};
  const sandbox: Record<string, unknown> = {
    console: {
      ...console,
      log() {},
      info() {},
      warn() {},
      error: (...args: unknown[]) => errors.push(args.map(String).join(' ')),
    },
    setTimeout: later,
    clearTimeout: (timer: NodeJS.Timeout) => clearTimeout(timer),
    setInterval: () => 0,
    clearInterval() {},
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
        defined.set(id, factory.toString().length);
        defineModule!(
          function (this: unknown, ...args: unknown[]) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          ...rest,
        );
      }),
    set: (define) => (defineModule = define),
  });

  try {
    const context = createContext(sandbox);
    runInContext(readFileSync(bundlePath, 'utf8'), context, { filename: bundlePath });
    const atLoad = evaluated.size;
    const registry = callable.AppRegistry?.() as
      { runApplication(key: string, parameters: object): void } | undefined;
    if (!registry) throw new Error(`${bundlePath} registered no AppRegistry`);
    // As a phone's host starts it: drawn through Fabric.
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    await new Promise((done) => later(() => done(undefined), SETTLE_MS));
    if (views === 0) {
      const logged = [...new Set(errors)].join('; ');
      throw new Error(`the first frame drew nothing: ${logged || 'no error logged'}`);
    }
    const sum = (ids: Iterable<number>) =>
      [...ids].reduce((total, id) => total + defined.get(id)!, 0);
    return {
      atLoad,
      modules: evaluated.size,
      bytes: sum(evaluated),
      bundledModules: defined.size,
      bundledBytes: sum(defined.keys()),
      views,
      texts,
    };
  } finally {
    timers.forEach((timer) => clearTimeout(timer));
  }
}

if (require.main === module) {
  phoneLaunchModules(process.argv[2])
    .then((launch) => console.log(launch))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
