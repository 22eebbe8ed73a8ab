// The phone bundle: `expo export --platform android` as JavaScript, then compiled to Hermes
// bytecode with the hermesc that React Native ships, for the app (with its own build settings,
// .env) and the blank Expo app, both as Expo builds it and with the app's settings; and the
// modules each evaluates up to its first frame (phone_launch.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDevCertificate } from '../scripts/dev_cert';
import { exportPhoneBundle } from '../scripts/phone_export';
import { appBuildSettings } from '../scripts/web_export/web_build';
import { BLANK_DIR, ROOT } from './builds';
import { phoneLaunchModules, type LaunchModules } from './phone_launch';

const HERMESC = join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

export interface AndroidBundleSize {
  javaScript: number;
  bytecode: number;
  launch: LaunchModules;
}

export async function androidBundleSize(
  projectDir: string,
  settings: Record<string, string> = {},
): Promise<AndroidBundleSize> {
  const out = mkdtempSync(join(tmpdir(), 'kuvalo-android-'));
  try {
    const javaScript = exportPhoneBundle(projectDir, out, settings);
    const bytecode = join(out, 'index.hbc');
    const hermesc = spawnSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', bytecode, javaScript], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (hermesc.status !== 0) throw new Error(`hermesc failed on ${javaScript}`);
    return {
      javaScript: statSync(javaScript).size,
      bytecode: statSync(bytecode).size,
      launch: await phoneLaunchModules(javaScript),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function androidBundleSizes(): Promise<{
  app: AndroidBundleSize;
  blank: AndroidBundleSize;
  blankAlike: AndroidBundleSize;
}> {
  // The app's configuration needs the built-in certificate to build for a phone.
  await ensureDevCertificate(join(ROOT, '.kuvalo'));
  return {
    app: await androidBundleSize(ROOT),
    blank: await androidBundleSize(BLANK_DIR),
    blankAlike: await androidBundleSize(BLANK_DIR, appBuildSettings()),
  };
}
