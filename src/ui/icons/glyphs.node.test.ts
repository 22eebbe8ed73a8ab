import materialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readFileSync } from 'node:fs';

import { materialCommunitySubset } from '../../../scripts/make_glyph_icons';
import { fontGlyphs } from '../../../test/font_glyphs';
import { materialCommunityGlyphs } from './glyphs';

const codePoints = Object.values(materialCommunityGlyphs).sort((a, b) => a - b);

test("the glyph map has the full set's code points", () => {
  const full = materialCommunity as Record<string, number>;
  for (const [name, code] of Object.entries(materialCommunityGlyphs))
    expect([name, code]).toEqual([name, full[name]]);
});

// A glyph added to the map without cutting the font again would draw nothing.
test('the font file holds exactly the glyphs of the map, and the empty glyph', () => {
  const font = fontGlyphs(readFileSync(materialCommunitySubset));
  expect(font.codePoints).toEqual(codePoints);
  expect(font.glyphs).toBe(codePoints.length + 1);
});
