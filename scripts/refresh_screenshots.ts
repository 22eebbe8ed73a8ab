// Copies the screenshots the browser flows saved (test-results/screenshots) to
// docs/screenshots, replacing the old set.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const FROM = join(ROOT, 'test-results', 'screenshots');
const TO = join(ROOT, 'docs', 'screenshots');

/**
 * A missing folder and one without PNG files both count as no screenshots. The exit comes before
 * anything is deleted, so the old set survives.
 */
const shots = existsSync(FROM) ? readdirSync(FROM).filter((name) => name.endsWith('.png')) : [];
if (shots.length === 0) {
  console.error(`No screenshots in ${FROM}: run the browser tests first (npm test)`);
  process.exit(1);
}
// Deleting the folder first drops pictures of screens that no longer have one; copying over it
// would keep them.
rmSync(TO, { recursive: true, force: true });
mkdirSync(TO, { recursive: true });
for (const name of shots) copyFileSync(join(FROM, name), join(TO, name));

// An index with each screen in Lao beside English ("<screen>-la.png", "<screen>-en.png").
const screens = [...new Set(shots.map((name) => name.replace(/-(la|en)\.png$/, '')))].sort();
/**
 * A screen saved in one language gets an empty cell for the other instead of a broken image. For
 * example, home-la.png without home-en.png fills the Lao column alone.
 */
const cell = (name: string) => (shots.includes(name) ? `<img src="${name}" width="240">` : '');
const index = [
  '# Screenshots',
  '',
  'Made by the browser tests (`npm test`) at phone size; refresh with `npx tsx scripts/refresh_screenshots.ts`.',
  '',
  '| screen | Lao | English |',
  '|---|---|---|',
  ...screens.map(
    (screen) => `| ${screen} | ${cell(`${screen}-la.png`)} | ${cell(`${screen}-en.png`)} |`,
  ),
  '',
].join('\n');
writeFileSync(join(TO, 'README.md'), index);
console.log(`Copied ${shots.length} screenshots to ${TO}`);
