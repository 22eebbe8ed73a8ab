// The phone's JavaScript as the release build bundles it: `expo export --platform android`,
// without the bytecode step, with the project's own build settings (.env) unless told others.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function exportPhoneBundle(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string> = {},
): string {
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
  const jsDir = join(outputDir, '_expo/static/js/android');
  const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`The Android export wrote no bundle to ${jsDir}`);
  return join(jsDir, bundle);
}
