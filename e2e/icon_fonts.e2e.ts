import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { previousBuildFiles } from '../scripts/web_export/previous_builds';

import { materialCommunityGlyphs } from '../src/ui/icons/glyphs';
import { fontGlyphs } from '../test/font_glyphs';
import { WEB_DIR } from './harness';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// The current build's files, not those kept from earlier builds for pages still open.
function shippedFiles(): string[] {
  const earlier = previousBuildFiles(WEB_DIR);
  return files(WEB_DIR).filter((path) => !earlier.has(relative(WEB_DIR, path)));
}

// The web export ships one icon font, cut down to the app's glyphs; the login screen's icons
// are pictures.
test('the only icon font shipped holds just the glyphs the app draws', () => {
  const shipped = shippedFiles().filter((path) =>
    /(Ionicons|MaterialCommunity)[^/]*\.ttf$/.test(path),
  );
  expect(shipped).toHaveLength(1);
  expect(shipped[0]).toMatch(/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/);
  const font = fontGlyphs(readFileSync(shipped[0]));
  expect(font.glyphs).toBe(Object.keys(materialCommunityGlyphs).length + 1);
});
