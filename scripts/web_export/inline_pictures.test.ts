/*
 * Checks which form of a picture goes inline and how an SVG becomes a data: URL. Setup copies
 * three icons into a temporary folder under export-style names; each table row passes one copy to
 * inlinePicture and compares the whole URL.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inlinePicture, svgDataUrl } from './inline_pictures';

const ICONS = join(__dirname, '..', '..', 'assets', 'icons');
// The logo's source is a few hundred bytes; the PNG of a small glyph is less than its path.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
  '<rect width="120" height="120" rx="28" fill="#004792"/></svg>';
/**
 * No two of the 200 start points are alike (the pair repeats after 17 × 19 = 323 steps), which
 * leaves Brotli little to shorten.
 */
const LONG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><path d="' +
  Array.from({ length: 200 }, (_, i) => `M${i % 17} ${(i * 7) % 19}l${i % 5} ${i % 3}`).join('') +
  '"/></svg>';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-pictures-'));
  // inlinePicture looks a source up by the name before the first dot; tarvixlogo has none in
  // sources.
  for (const name of ['kuvalo', 'icon_log_in', 'tarvixlogo']) {
    writeFileSync(
      join(dir, `${name}.0123456789abcdef0123456789abcdef.png`),
      readFileSync(join(ICONS, `${name}.png`)),
    );
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string) => join(dir, `${name}.0123456789abcdef0123456789abcdef.png`);
/**
 * Reads the icons folder, not dir: the table below calls this while the file loads, before
 * beforeAll has set dir.
 */
const png = (name: string) =>
  `data:image/png;base64,${readFileSync(join(ICONS, `${name}.png`)).toString('base64')}`;
const sources = { kuvalo: LOGO_SVG, icon_log_in: LONG_SVG };

test.each([
  ['its source, where that is smaller', 'kuvalo', svgDataUrl(LOGO_SVG)],
  ['the PNG, where that is smaller', 'icon_log_in', png('icon_log_in')],
  ['the PNG, where there is no source', 'tarvixlogo', png('tarvixlogo')],
])('an exported picture goes inline as %s', (_, name, expected) => {
  expect(inlinePicture(file(name), sources)).toBe(expected);
});

test('an SVG in a data: URL keeps its text but for what would end the attribute or the URL', () => {
  const svg = '<svg a="1" b="#0047 &amp; 5%"><path d="M0 0"/></svg>';
  const url = svgDataUrl(svg);
  expect(url).toBe(
    "data:image/svg+xml,%3Csvg a='1' b='%230047 %26amp; 5%25'%3E%3Cpath d='M0 0'/%3E%3C/svg%3E",
  );
  expect(url).not.toMatch(/["<>&#]/);
  // The % is escaped as well, so decoding is exact: 5%25 gives back 5%.
  expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
    svg.replaceAll('"', "'"),
  );
});
