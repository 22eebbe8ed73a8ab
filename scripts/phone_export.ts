// The phone's JavaScript as the release build bundles it: `expo export --platform android`,
// without the bytecode step, with the project's own build settings (.env) unless told others.
// Run as `npm run build:phone`, it exports the app's to PHONE_EXPORT_DIR for the phone test.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const PROJECT_ROOT = resolve(__dirname, '..');
export const PHONE_EXPORT_DIR = join(PROJECT_ROOT, '.kuvalo', 'phone-export');

// The bundle's path in an export, or undefined when there is none.
export function phoneBundleIn(outputDir: string): string | undefined {
  const jsDir = join(outputDir, '_expo/static/js/android');
  if (!existsSync(jsDir)) return undefined;
  const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
  return bundle && join(jsDir, bundle);
}

export function exportPhoneBundle(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string> = {},
): string {
  rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--output-dir',
      outputDir,
      '--clear',
    ],
    {
      cwd: projectDir,
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...settings },
    },
  );
  if (result.status !== 0) {
    throw new Error(`The Android export of ${projectDir} failed:\n${result.stderr}`);
  }
  const bundle = phoneBundleIn(outputDir);
  if (bundle === undefined) throw new Error(`The Android export wrote no bundle to ${outputDir}`);
  return bundle;
}

if (require.main === module) {
  try {
    console.log(exportPhoneBundle(PROJECT_ROOT, PHONE_EXPORT_DIR));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
