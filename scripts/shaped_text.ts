// Text for the pictures, shaped by HarfBuzz with the bundled Noto Sans Lao and drawn as glyph
// outlines. An SVG renderer's own text layout may not shape Lao (it drops or misplaces the
// marks and ligatures), so the pictures carry no <text>: only the outlines HarfBuzz chose.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type * as HarfBuzz from 'harfbuzzjs';

export type Weight = 400 | 700;

const fontDir = path.resolve(
  __dirname,
  '..',
  'node_modules',
  '@expo-google-fonts',
  'noto-sans-lao',
);
// Noto Sans Lao carries Latin letters and digits too, so one family serves both languages.
export const fontFiles: Record<Weight, string> = {
  400: path.join(fontDir, '400Regular', 'NotoSansLao_400Regular.ttf'),
  700: path.join(fontDir, '700Bold', 'NotoSansLao_700Bold.ttf'),
};

export interface ShapedGlyph {
  glyph: number;
  // Where the glyph is drawn, in font units from the start of the line.
  x: number;
  y: number;
}

export interface ShapedLine {
  glyphs: ShapedGlyph[];
  // The advance of the whole line, in font units.
  advance: number;
  upem: number;
}

export interface Shaper {
  shape(content: string, weight: Weight): ShapedLine;
  outline(glyph: number, weight: Weight): string;
}

// harfbuzzjs is an ES module that loads its WebAssembly at import time.
export async function loadShaper(): Promise<Shaper> {
  const hb: typeof HarfBuzz = await import('harfbuzzjs');
  const fonts = new Map<Weight, { font: HarfBuzz.Font; upem: number }>();
  for (const weight of [400, 700] as const) {
    const face = new hb.Face(new hb.Blob(readFileSync(fontFiles[weight])));
    fonts.set(weight, { font: new hb.Font(face), upem: face.upem });
  }
  const fontOf = (weight: Weight) => fonts.get(weight)!;
  return {
    shape(content, weight) {
      const { font, upem } = fontOf(weight);
      const buffer = new hb.Buffer();
      buffer.addText(content);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const positions = buffer.getGlyphPositions();
      let advance = 0;
      const glyphs = buffer.getGlyphInfos().map((info, index) => {
        const position = positions[index];
        const placed = {
          glyph: info.codepoint,
          x: advance + position.xOffset,
          y: position.yOffset,
        };
        advance += position.xAdvance;
        return placed;
      });
      return { glyphs, advance, upem };
    },
    outline(glyph, weight) {
      return fontOf(weight).font.glyphToPath(glyph);
    },
  };
}

const round = (value: number) => Number(value.toFixed(3));

// The width of a line of text at a font size, in pixels.
export function lineWidth(shaper: Shaper, content: string, size: number, weight: Weight): number {
  const line = shaper.shape(content, weight);
  return (line.advance * size) / line.upem;
}

// One line of text as SVG paths, its baseline at y; x is its start, middle or end.
export function textPaths(
  shaper: Shaper,
  content: string,
  x: number,
  y: number,
  size: number,
  options: { weight: Weight; color: string; anchor: 'start' | 'middle' | 'end' },
): string {
  const line = shaper.shape(content, options.weight);
  const scale = Number((size / line.upem).toPrecision(6));
  const shift = { start: 0, middle: line.advance / 2, end: line.advance }[options.anchor];
  // Font outlines have y upwards; the picture's y runs downwards.
  const glyphs = line.glyphs
    .map((placed) => ({ placed, d: shaper.outline(placed.glyph, options.weight) }))
    .filter(({ d }) => d !== '')
    .map(
      ({ placed, d }) =>
        `<path data-glyph="${placed.glyph}" transform="translate(${round(placed.x - shift)} ` +
        `${round(placed.y)})" d="${d}"/>`,
    )
    .join('');
  return (
    `<g fill="${options.color}" transform="translate(${round(x)} ${round(y)}) ` +
    `scale(${scale} ${-scale})">${glyphs}</g>`
  );
}
