// The icons. The login screen's three (from the rounded Ionicons font) and the lock of a field
// that cannot be edited (Material Community) are pictures, each outline filled in its colour,
// so that the first screen needs no icon font and no icon code. The other screens draw theirs
// from a Material Community font cut down to the glyphs the app uses
// (src/ui/icons/glyphs.ts), a few KiB instead of the full 1.3 MB file.
// Run with `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import type * as HarfBuzz from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { materialCommunityGlyphs } from '../src/ui/icons/glyphs';
import { pictureFile, SCALES } from './make_icons';

const upstreamFonts = path.resolve(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const ioniconsFont = path.join(upstreamFonts, 'Ionicons.ttf');
const materialCommunityFont = path.join(upstreamFonts, 'MaterialCommunityIcons.ttf');
export const materialCommunitySubset = path.resolve(
  __dirname,
  '..',
  'assets/fonts/MaterialCommunityIcons.ttf',
);

const TEXT = '#3A4256';
const WHITE = '#FFFFFF';
const IDLE_LABEL = '#49454F';

// Glyphs by font and code point, with the colour and side (logical pixels) they are shown at.
export const pictureIcons = {
  icon_call: { font: ioniconsFont, code: 0xf1d8, color: TEXT, size: 24 },
  icon_key: { font: ioniconsFont, code: 0xf3a3, color: TEXT, size: 24 },
  icon_log_in: { font: ioniconsFont, code: 0xf3ce, color: WHITE, size: 20 },
  icon_lock: { font: materialCommunityFont, code: 0xf0341, color: IDLE_LABEL, size: 20 },
};

// Each icon as SVG: the font's em square over the picture, its ascent and descent centred on
// it as a line of text in that font would be, the outline flipped from the font's y-up.
export async function pictureIconSvgs(): Promise<Record<string, string>> {
  const hb: typeof HarfBuzz = await import('harfbuzzjs');
  return Object.fromEntries(
    Object.entries(pictureIcons).map(([name, icon]) => {
      const face = new hb.Face(new hb.Blob(readFileSync(icon.font)));
      const font = new hb.Font(face);
      const { upem } = face;
      const { ascender, descender } = font.hExtents();
      const baseline = (upem * ascender) / (ascender - descender);
      const glyph = font.nominalGlyph(icon.code);
      if (glyph === undefined) throw new Error(`${name}: no glyph for U+${icon.code.toString(16)}`);
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" ` +
        `viewBox="0 0 ${upem} ${upem}"><path fill="${icon.color}" ` +
        `transform="translate(0 ${baseline}) scale(1 -1)" d="${font.glyphToPath(glyph)}"/></svg>`;
      return [name, svg];
    }),
  );
}

export function materialCommunityText(): string {
  return String.fromCodePoint(...Object.values(materialCommunityGlyphs));
}

async function main(): Promise<void> {
  for (const [name, svg] of Object.entries(await pictureIconSvgs())) {
    for (const scale of SCALES) {
      const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale } }).render().asPng();
      writeFileSync(pictureFile(name, scale), png);
    }
  }
  const subset = await subsetFont(readFileSync(materialCommunityFont), materialCommunityText(), {
    targetFormat: 'truetype',
  });
  writeFileSync(materialCommunitySubset, subset);
  console.log(
    `wrote the icon pictures and ${materialCommunitySubset} (${subset.length} bytes, ` +
      `${Object.keys(materialCommunityGlyphs).length} glyphs)`,
  );
}

if (require.main === module) void main();
