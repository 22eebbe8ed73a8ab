import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ioniconsGlyphs, materialCommunityGlyphs } from './glyphs';

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const sources = sourceFiles(SRC).map((file) => readFileSync(file, 'utf8'));

test.each([
  ['Ionicons', ioniconsGlyphs, ionicons as Record<string, number>],
  ['MaterialCommunityIcons', materialCommunityGlyphs, materialCommunity as Record<string, number>],
])("the %s subset has the full set's code points", (_name, subset, full) => {
  for (const [name, code] of Object.entries(subset))
    expect([name, code]).toEqual([name, full[name]]);
});

// Toolkit icons are named by strings (icon="power", icon: 'phone'); a name missing from the
// subset would draw a placeholder.
test('every toolkit icon name in the app is in the subset', () => {
  const names = sources.flatMap((text) =>
    [...text.matchAll(/\bicon(?:=|: )["']([a-z0-9-]+)["']/g)].map((match) => match[1]),
  );
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(Object.keys(materialCommunityGlyphs)).toContain(name);
});
