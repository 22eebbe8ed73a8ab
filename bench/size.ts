// The app's bundles beside the blank Expo app's: the web export's gzipped JavaScript (all of
// it, and what the first load fetches) and the Android bundle as JavaScript and Hermes bytecode.
// Further web exports may be named on the command line, as name=dir, to be measured beside.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { previousBuildFiles } from '../scripts/web_export/previous_builds';
import { androidBundleSizes, type AndroidBundleSize } from './android';
import { APP_DIST, BLANK_DIST, ensureBuilds } from './builds';

const GOAL_ALL_KIB = 300;
const GOAL_FIRST_LOAD_KIB = 130;
const GOAL_ANDROID_RATIO = 1.25;

// The current build's only: not the bundles kept from earlier builds.
function javaScriptFiles(root: string, dir = root, earlier = previousBuildFiles(root)): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // root and the set of earlier files go down unchanged, because that set is looked up by path
    // from the export's root: dist/a/b.js is sought as a/b.js at whatever depth it is found.
    if (statSync(path).isDirectory()) return javaScriptFiles(root, path, earlier);
    return name.endsWith('.js') && !earlier.has(relative(root, path)) ? [path] : [];
  });
}

// The scripts that index.html loads itself, before any code of the app has run.
function firstLoadFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // As script elements, or named for the app's page to run once it has drawn the login.
  const named = html.match(/<meta name="kuvalo-scripts" content="([^"]+)">/)?.[1].split(' ') ?? [];
  const elements = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  return [...elements, ...named].map((src) => join(dir, src));
}

function sizeOf(files: string[]): { raw: number; gzipped: number } {
  // Each file is compressed by itself, so repeats shared between two files save nothing in the
  // total. An empty list gives zeros from the initial value.
  return files.reduce(
    (total, file) => {
      const bytes = readFileSync(file);
      return {
        raw: total.raw + bytes.length,
        gzipped: total.gzipped + gzipSync(bytes, { level: 9 }).length,
      };
    },
    { raw: 0, gzipped: 0 },
  );
}

export function javaScriptSize(dir: string): { raw: number; gzipped: number } {
  return sizeOf(javaScriptFiles(dir));
}

/**
 * KiB divides by 1024, while mb and kb divide by powers of ten: 300000 bytes read as 293.0 KiB,
 * 0.30 MB or 300 KB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1e3)} KB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function main(): Promise<void> {
  await ensureBuilds();
  // as const keeps each row a tuple, so that taking it apart below gives a name and two sizes
  // rather than a mix of both types.
  const rows = [
    ['all JavaScript', javaScriptSize(APP_DIST), javaScriptSize(BLANK_DIST)],
    ['first load', sizeOf(firstLoadFiles(APP_DIST)), sizeOf(firstLoadFiles(BLANK_DIST))],
  ] as const;
  console.log('Size: JavaScript of the web export (gzip -9)');
  for (const [name, app, blank] of rows) {
    console.log(
      `  ${name.padEnd(15)} app ${kib(app.gzipped)} (${kib(app.raw)} raw), blank Expo ${kib(blank.gzipped)} (${kib(blank.raw)} raw): ${(app.gzipped / blank.gzipped).toFixed(2)}x`,
    );
  }
  // These exports get sizes only, with no ratio and no goal.
  for (const [name, dir] of process.argv.slice(2).map((arg) => arg.split('='))) {
    const all = javaScriptSize(dir);
    const first = sizeOf(firstLoadFiles(dir));
    console.log(
      `  ${name.padEnd(15)} all ${kib(all.gzipped)} (${kib(all.raw)} raw), first load ${kib(first.gzipped)} (${kib(first.raw)} raw)`,
    );
  }
  // Takes the app's sizes by position, so the total must stay the first row and the first load the
  // second.
  const [[, all], [, first]] = rows;
  // Goals are held against the gzipped size: 300 KiB is 307200 bytes.
  console.log(`  goal all <= ${GOAL_ALL_KIB} KiB: ${verdict(all.gzipped <= GOAL_ALL_KIB * 1024)}`);
  console.log(
    `  goal first load <= ${GOAL_FIRST_LOAD_KIB} KiB: ${verdict(first.gzipped <= GOAL_FIRST_LOAD_KIB * 1024)}`,
  );

  // The web figures are already printed by now, so a failure here costs only the Android part.
  const android = await androidBundleSizes();
  const ratio = android.app.javaScript / android.blank.javaScript;
  console.log('Size: Android bundle (expo export --platform android)');
  console.log(
    `  JavaScript      app ${mb(android.app.javaScript)}, blank Expo ${mb(android.blank.javaScript)}: ${ratio.toFixed(2)}x (goal <= ${GOAL_ANDROID_RATIO}x: ${verdict(ratio <= GOAL_ANDROID_RATIO)})`,
  );
  console.log(
    `  Hermes bytecode app ${mb(android.app.bytecode)}, blank Expo ${mb(android.blank.bytecode)}: ${(android.app.bytecode / android.blank.bytecode).toFixed(2)}x`,
  );
  // The app is tree-shaken; the same settings take less off the blank app.
  const alike = android.blankAlike;
  console.log(
    `  with the app's build settings, blank Expo: JavaScript ${mb(alike.javaScript)} (app ${(android.app.javaScript / alike.javaScript).toFixed(2)}x), bytecode ${mb(alike.bytecode)} (app ${(android.app.bytecode / alike.bytecode).toFixed(2)}x)`,
  );
  const launch = (of: AndroidBundleSize) =>
    `${of.launch.modules} of ${of.launch.bundledModules} modules, ${kb(of.launch.bytes)} of ${kb(of.launch.bundledBytes)}`;
  console.log('  evaluated up to the first frame (the bundle run on a stand-in native side):');
  for (const [name, of] of [
    ['app', android.app],
    ['blank Expo', android.blank],
    ['blank alike', alike],
  ] as const) {
    console.log(
      `    ${name.padEnd(12)}${launch(of)} (${of.launch.atLoad} by the bundle itself, ${of.launch.views} views drawn)`,
    );
  }
  // Compares the bytes evaluated, not the bundled ones, so it can differ from the size ratios
  // above.
  console.log(
    `    app / blank Expo: ${(android.app.launch.bytes / android.blank.launch.bytes).toFixed(2)}x the bytes; app / blank alike: ${(android.app.launch.bytes / alike.launch.bytes).toFixed(2)}x`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
