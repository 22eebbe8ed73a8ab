// A rebuild replaces the whole web export, but a page loaded from the previous one still asks
// for that build's bundles (the screens after the sign-in load on first use). So the hashed
// files of earlier builds are carried into the new export for a while; they never clash with
// new ones, since their names change with their content.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

// The gateway's names for what the export holds: the compressed copies, and the files it caches
// for good because their names change with their content.
import { COPY_SUFFIXES, isHashedName } from '../../server/gateway/static_files';

export const KEEP_MS = 2 * 24 * 60 * 60 * 1000;
// When each carried file left the build that was current: path under the export -> ms.
const LEDGER = '.previous-builds.json';
const COPIES = Object.values(COPY_SUFFIXES);

function hashedFilesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return hashedFilesUnder(root, path);
    return entry.isFile() && isHashedName(entry.name) ? [relative(root, path)] : [];
  });
}

// The files under an export that earlier builds left there (paths relative to it).
export function previousBuildFiles(dir: string): Set<string> {
  return new Set(Object.keys(readLedger(dir)));
}

function readLedger(dir: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(join(dir, LEDGER), 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

// Copies into `next` the hashed files of `previous` that `next` lacks, with their compressed
// copies, unless they left the current build more than KEEP_MS before `now`.
export function keepPreviousBuilds(previous: string, next: string, now = Date.now()): void {
  if (!existsSync(previous)) return;
  const left = readLedger(previous);
  const kept: Record<string, number> = {};
  for (const file of hashedFilesUnder(previous)) {
    if (existsSync(join(next, file))) continue;
    const leftAt = left[file] ?? now;
    if (now - leftAt > KEEP_MS) continue;
    mkdirSync(dirname(join(next, file)), { recursive: true });
    for (const name of [file, ...COPIES.map((suffix) => file + suffix)]) {
      if (existsSync(join(previous, name))) copyFileSync(join(previous, name), join(next, name));
    }
    kept[file] = leftAt;
  }
  writeFileSync(join(next, LEDGER), JSON.stringify(kept, null, 1));
}
