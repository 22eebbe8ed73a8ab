// Gzipped JavaScript of the app's web export beside the blank Expo app's.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { previousBuildFiles } from '../server/gateway/previous_builds';
import { APP_DIST, BLANK_DIST, ensureBuilds } from './builds';

const GOAL_KIB = 300;

// The current build's only: not the bundles kept from earlier builds.
function javaScriptFiles(root: string, dir = root, earlier = previousBuildFiles(root)): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaScriptFiles(root, path, earlier);
    return name.endsWith('.js') && !earlier.has(relative(root, path)) ? [path] : [];
  });
}

export function javaScriptSize(dir: string): { raw: number; gzipped: number } {
  return javaScriptFiles(dir).reduce(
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

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  await ensureBuilds();
  const app = javaScriptSize(APP_DIST);
  const blank = javaScriptSize(BLANK_DIST);
  console.log('Size: JavaScript of the web export (gzip -9)');
  console.log(`  app:        ${kib(app.gzipped)} gzipped (${kib(app.raw)} raw)`);
  console.log(`  blank Expo: ${kib(blank.gzipped)} gzipped (${kib(blank.raw)} raw)`);
  console.log(`  app / blank: ${(app.gzipped / blank.gzipped).toFixed(2)}x`);
  const met = app.gzipped <= GOAL_KIB * 1024;
  console.log(`  goal app <= ${GOAL_KIB} KiB gzipped: ${met ? 'met' : 'NOT met'}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
