// Copies the screenshots the browser flows saved (test-results/screenshots) to
// docs/screenshots, replacing the old set.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const FROM = join(ROOT, 'test-results', 'screenshots');
const TO = join(ROOT, 'docs', 'screenshots');

const shots = existsSync(FROM) ? readdirSync(FROM).filter((name) => name.endsWith('.png')) : [];
if (shots.length === 0) {
  console.error(`No screenshots in ${FROM}: run the browser tests first (npm test)`);
  process.exit(1);
}
rmSync(TO, { recursive: true, force: true });
mkdirSync(TO, { recursive: true });
for (const name of shots.sort()) copyFileSync(join(FROM, name), join(TO, name));
console.log(`Copied ${shots.length} screenshots to ${TO}`);
