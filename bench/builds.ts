// The web exports the benchmarks measure: the app's own (rebuilt when stale, as `npm start`
// does) and the blank Expo app of bench/blank, the framework's floor.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startGateway, type Gateway } from '../server/gateway/gateway';
import {
  BUILD_STEPS,
  exportAppWeb,
  exportWeb,
  webBuildIsStale,
} from '../scripts/web_export/web_build';
import { builtInProfile } from '../scripts/certs';

export const ROOT = resolve(__dirname, '..');
export const APP_DIST = join(ROOT, 'dist');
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
