import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildIsStale } from './web_build';

test('the web export is stale when missing or older than any source', () => {
  const root = mkdtempSync(join(tmpdir(), 'kuvalo-build-'));
  try {
    const source = join(root, 'src', 'ui', 'home.tsx');
    mkdirSync(join(root, 'src', 'ui'), { recursive: true });
    writeFileSync(source, '');
    const webDir = join(root, 'dist');
    expect(webBuildIsStale(webDir, ['src'], root)).toBe(true);

    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '');
    const past = new Date(Date.now() - 60000);
    utimesSync(source, past, past);
    utimesSync(join(root, 'src', 'ui'), past, past);
    utimesSync(join(root, 'src'), past, past);
    expect(webBuildIsStale(webDir, ['src'], root)).toBe(false);

    const future = new Date(Date.now() + 60000);
    utimesSync(source, future, future);
    expect(webBuildIsStale(webDir, ['src'], root)).toBe(true);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
