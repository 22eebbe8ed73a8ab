import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rebuildOnChange } from './rebuild_on_change';

let dir: string;
let watch: { close(): void } | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-watch-'));
  mkdirSync(join(dir, 'src', 'deep'), { recursive: true });
  writeFileSync(join(dir, 'config.js'), '');
});
afterEach(() => {
  watch?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await pause(20);
}

// A rebuild that takes `buildMs` and counts its starts and ends.
function countingBuild(buildMs: number) {
  const counts = { started: 0, finished: 0 };
  const rebuild = async () => {
    counts.started += 1;
    await pause(buildMs);
    counts.finished += 1;
  };
  return { counts, rebuild };
}

describe('rebuilding when a source changes', () => {
  test.each([
    ['a file deep in a watched folder', 'src/deep/screen.tsx'],
    ['a watched file', 'config.js'],
  ])('%s changed several times at once makes one build', async (_what, path) => {
    const { counts, rebuild } = countingBuild(10);
    watch = rebuildOnChange(
      [join(dir, 'src'), join(dir, 'config.js'), join(dir, 'gone')],
      rebuild,
      100,
    );
    for (let save = 0; save < 3; save++) writeFileSync(join(dir, path), `save ${save}`);
    await until(() => counts.finished === 1);
    await pause(300);
    expect(counts).toEqual({ started: 1, finished: 1 });
  });

  test('a change during a build makes one more build after it, not one beside it', async () => {
    const { counts, rebuild } = countingBuild(400);
    watch = rebuildOnChange([join(dir, 'src')], rebuild, 50);
    writeFileSync(join(dir, 'src', 'a.ts'), '1');
    await until(() => counts.started === 1);
    writeFileSync(join(dir, 'src', 'a.ts'), '2');
    await pause(150);
    writeFileSync(join(dir, 'src', 'b.ts'), '3');
    await until(() => counts.finished === 2);
    await pause(300);
    expect(counts).toEqual({ started: 2, finished: 2 });
  });

  test('nothing is built once closed', async () => {
    const { counts, rebuild } = countingBuild(10);
    watch = rebuildOnChange([join(dir, 'src')], rebuild, 50);
    writeFileSync(join(dir, 'src', 'a.ts'), '1');
    watch.close();
    await pause(300);
    expect(counts.started).toBe(0);
  });
});
