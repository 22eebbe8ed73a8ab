// Prints how HarfBuzz draws each text (a JSON list on stdin) in each font file named: per
// text, every glyph's outline and place, as JSON. What the login's font cut is compared by
// with the whole face (web_fonts.test.ts). A script of its own because HarfBuzz loads as an ES
// module, which the test runner cannot.
import { readFileSync } from 'node:fs';

import type * as HarfBuzz from 'harfbuzzjs';

async function main(): Promise<void> {
  const hb: typeof HarfBuzz = await import('harfbuzzjs');
  const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
  const drawn = process.argv.slice(2).map((file) => {
    const font = new hb.Font(new hb.Face(new hb.Blob(readFileSync(file))));
    return texts.map((text) => {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const places = buffer.getGlyphPositions();
      return buffer
        .getGlyphInfos()
        .map(({ codepoint }, i) => [
          font.glyphToPath(codepoint),
          places[i].xAdvance,
          places[i].xOffset,
          places[i].yOffset,
        ]);
    });
  });
  process.stdout.write(JSON.stringify(drawn));
}

void main();
