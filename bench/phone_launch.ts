// The modules a phone evaluates up to the first frame: the Android bundle run on the stand-in
// of the phone's runtime (e2e/phone_runtime.ts), as on a fresh install. The JavaScript is the
// phone's own, so the modules it evaluates are the phone's.
import { startPhoneApp } from '../e2e/phone_runtime';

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

export async function phoneLaunchModules(bundlePath: string): Promise<LaunchModules> {
  const app = startPhoneApp(bundlePath);
  try {
    await app.settle(SETTLE_MS);
    if (app.viewsCreated === 0) {
      const logged = [...new Set(app.errors)].join('; ');
      throw new Error(`the first frame drew nothing: ${logged || 'no error logged'}`);
    }
    const sum = (ids: Iterable<number>) =>
      [...ids].reduce((total, id) => total + app.bundled.get(id)!, 0);
    return {
      atLoad: app.evaluatedAtLoad,
      modules: app.evaluated.size,
      bytes: sum(app.evaluated),
      bundledModules: app.bundled.size,
      bundledBytes: sum(app.bundled.keys()),
      views: app.viewsCreated,
      texts: app.textsCreated,
    };
  } finally {
    app.close();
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
