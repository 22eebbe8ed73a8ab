// The phone bundle: `expo export --platform android` as JavaScript, then compiled to Hermes
// bytecode with the hermesc that React Native ships, for the app (with its own build settings,
// .env) and the blank Expo app, both as Expo builds it and with the app's settings; and the
// modules each evaluates up to its first frame (phone_launch.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDevCertificate } from '../scripts/dev_cert';
import { appBuildSettings } from '../scripts/web_export/web_build';
import { BLANK_DIR, ROOT } from './builds';
import { phoneLaunchModules, type LaunchModules } from './phone_launch';

const HERMESC = join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

function run(command: string, args: string[], cwd: string, settings = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...settings },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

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
    run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out, '--clear'],
      projectDir,
      settings,
    );
    const jsDir = join(out, '_expo/static/js/android');
    const [bundle] = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    const javaScript = join(jsDir, bundle);
    const bytecode = join(out, 'index.hbc');
    run(HERMESC, ['-emit-binary', '-O', '-w', '-out', bytecode, javaScript], out);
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
