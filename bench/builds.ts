// The web exports the benchmarks measure: the app's own (rebuilt when stale, as `npm start`
// does) and the blank Expo app of bench/blank, the framework's floor.
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeCompressedCopies } from '../scripts/web_export/compressed_copies';
import { COMPILE_HINT } from '../scripts/web_export/first_load';

import { startGateway, type Gateway } from '../server/gateway/gateway';
import {
  BUILD_STEPS,
  exportAppWeb,
  exportWeb,
  webBuildIsStale,
} from '../scripts/web_export/web_build';
import { builtInProfile } from '../scripts/certs';

export const ROOT = resolve(__dirname, '..');
export const APP_DIST = resolve(ROOT, process.env.KUVALO_WEB_DIR || 'dist');
export const BLANK_DIR = join(__dirname, 'blank');
export const BLANK_DIST = join(BLANK_DIR, 'dist');
export const PLAIN_DIR = join(__dirname, 'plain');

export async function ensureBuilds(): Promise<void> {
  if (webBuildIsStale(APP_DIST)) await exportAppWeb(APP_DIST);
  // The blank app is built the same way as the app, so a change to the export rebuilds it too.
  const blankIndex = join(BLANK_DIST, 'index.html');
  const blankInputs = [
    join(BLANK_DIR, 'index.tsx'),
    ...BUILD_STEPS.map((step) => join(ROOT, step)),
  ];
  if (
    !existsSync(blankIndex) ||
    blankInputs.some((input) => statSync(input).mtimeMs > statSync(blankIndex).mtimeMs)
  ) {
    await exportWeb(BLANK_DIR, BLANK_DIST);
  }
}

// A build served by the gateway alone: no backend is needed, since nothing is posted before the
// form is filled in.
export function serveBuild(webDir: string): Promise<Gateway> {
  return startGateway({
    port: 0,
    webDir,
    serverAddress: '127.0.0.1:1',
    certificatePem: builtInProfile().certPem,
    log: () => undefined,
  });
}

// The app's export as it would be without V8's compile hint: the same files, the hint's line
// taken off the bundles that have it (under the same names), compressed again.
export function withoutCompileHint(): string {
  const dir = join(tmpdir(), 'kuvalo-bench-no-hint');
  rmSync(dir, { recursive: true, force: true });
  cpSync(APP_DIST, dir, { recursive: true });
  const bundles = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(bundles).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(bundles, name), 'utf8');
    if (!code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(join(bundles, name), code.slice(COMPILE_HINT.length));
    rmSync(join(bundles, `${name}.br`), { force: true });
    rmSync(join(bundles, `${name}.gz`), { force: true });
  }
  writeCompressedCopies(dir);
  return dir;
}
