// The web export the gateway serves: how it is made, and when it is stale (missing, or older
// than any of the app's sources).
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

import { writeCompressedCopies } from './compressed_copies';
import {
  addCompileHint,
  addPrefetchList,
  askAfterFirstPaint,
  dropTemplateComments,
  loadScriptsFirst,
} from './first_load';
import { addFocusRing } from './focus_ring';
import { addPrerenderedLogin, runScriptsFromPage } from './prerender';
import { addServiceWorker } from './service_worker';
import { keepPreviousBuilds } from './previous_builds';
import { addLaoFonts, addLoginFont } from './web_fonts';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
// The code that makes an export out of the export of Expo.
export const BUILD_STEPS = [
  'scripts/web_export/web_build.ts',
  'scripts/web_export/web_fonts.ts',
  'scripts/web_export/first_load.ts',
  'scripts/web_export/prerender.ts',
  'scripts/web_export/prerender',
  'scripts/web_export/inline_pictures.ts',
  // The login's pictures, inline, are drawn from their sources.
  'scripts/make_icons.ts',
  'scripts/make_glyph_icons.ts',
  'scripts/shaped_text.ts',
  'scripts/web_export/service_worker.ts',
  'scripts/web_export/compressed_copies.ts',
  'scripts/web_export/previous_builds.ts',
];
// What the export is made from, relative to the project.
export const BUILD_INPUTS = [
  ...BUILD_STEPS,
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  '.env',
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

// The app's build settings (.env, which Expo's commands read in the app's own folder), given
// to every web export, the blank app's too, so that both are built alike.
export function appBuildSettings(root = PROJECT_ROOT): Record<string, string> {
  return parseEnv(readFileSync(join(root, '.env'), 'utf8')) as Record<string, string>;
}

export interface ExportOptions {
  // Adds what the project's page needs beyond the export.
  finishPage?: (dir: string) => Promise<void>;
  // Where the bundler's output goes; else to this process's own output.
  logFile?: string;
  // Stops the bundler, e.g. when `npm start` is stopped during the build.
  signal?: AbortSignal;
}

// `expo export` for the web, offline, into a fresh folder beside `outputDir`.
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  { finishPage, logFile, signal }: ExportOptions = {},
): Promise<void> {
  const next = `${resolve(outputDir)}.next`;
  rmSync(next, { recursive: true, force: true });
  let log: number | undefined;
  if (logFile) {
    mkdirSync(dirname(logFile), { recursive: true });
    log = openSync(logFile, 'w');
  }
  // Expo's own command line run by this Node, with no npx or shell in between, so that a stop
  // reaches the bundler itself.
  const expoCli = require.resolve('expo/bin/cli', { paths: [projectDir] });
  const bundler = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', next, '--clear'],
    {
      cwd: projectDir,
      stdio: log === undefined ? 'inherit' : ['ignore', log, log],
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...appBuildSettings() },
      signal,
    },
  );
  const status = await new Promise<number | null>((done, fail) => {
    bundler.once('error', fail);
    bundler.once('close', done);
  }).finally(() => {
    if (log !== undefined) closeSync(log);
  });
  if (status !== 0) {
    throw new Error(`The web export of ${projectDir} failed (see ${logFile ?? 'above'})`);
  }
  await finishPage?.(next);
  installBuild(next, outputDir);
}

// Gives every compressible file of the new export `next` its compressed copies, carries the
// previous build's hashed files over, and puts the new export in the place of the old one by
// renaming, so a running gateway never serves half a build.
export function installBuild(next: string, outputDir: string, now = Date.now()): void {
  const output = resolve(outputDir);
  const old = `${output}.old`;
  writeCompressedCopies(next);
  keepPreviousBuilds(output, next, now);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(output)) renameSync(output, old);
  renameSync(next, output);
  rmSync(old, { recursive: true, force: true });
}

// The app's own page: the Lao text font, the login drawn by the build with its pictures and its
// cut of the font, the keyboard's focus ring, the compile hint, the first bundle fetched first,
// the bundles to fetch ahead, the web manifest and the favicon asked for after the first paint,
// and the service worker that keeps them all for the next visit.
async function finishAppPage(dir: string): Promise<void> {
  dropTemplateComments(dir);
  await addLaoFonts(dir);
  await addLoginFont(dir, await addPrerenderedLogin(dir));
  addFocusRing(dir);
  addCompileHint(dir);
  loadScriptsFirst(dir);
  addPrefetchList(dir);
  runScriptsFromPage(dir);
  askAfterFirstPaint(dir);
  addServiceWorker(dir);
}

export function exportAppWeb(
  outputDir: string,
  options: Omit<ExportOptions, 'finishPage'> = {},
): Promise<void> {
  return exportWeb(PROJECT_ROOT, outputDir, { ...options, finishPage: finishAppPage });
}
