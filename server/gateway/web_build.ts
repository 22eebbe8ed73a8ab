// The web export the gateway serves, and when it is stale: missing, or older than any of the
// app's sources.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

export function webBuildIsStale(
  webDir: string,
  inputs = BUILD_INPUTS,
  root = PROJECT_ROOT,
): boolean {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return inputs.some((input) => newestChange(join(root, input)) > built);
}

// Metro's whole-graph optimisation with tree shaking: the unused exports of the libraries'
// modules are left out of the production bundle. `npm run build:web` sets the same.
const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// `expo export` for the web, offline. The bundler's output goes to the log file when one is
// given, else to this process's own output.
export function exportWeb(projectDir: string, outputDir: string, logFile?: string): void {
  let log: number | undefined;
  if (logFile) {
    mkdirSync(dirname(logFile), { recursive: true });
    log = openSync(logFile, 'w');
  }
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: projectDir,
      stdio: log === undefined ? 'inherit' : ['ignore', log, log],
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...TREE_SHAKING_ENV },
    },
  );
  if (log !== undefined) closeSync(log);
  if (result.status !== 0) {
    throw new Error(`The web export of ${projectDir} failed (see ${logFile ?? 'above'})`);
  }
}
