// What a TrueType font file holds: its number of glyphs (maxp) and the code points its
// character map gives glyphs to (cmap, format 12, which icon fonts beyond U+FFFF carry, or
// format 4, which a text font within U+FFFF may carry alone).

function tableOffset(font: Buffer, tag: string): number {
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

// Format 4: segments of code points, each mapped by a delta or through a glyph array; glyph 0
// is no glyph.
function format4CodePoints(font: Buffer, subtable: number, codePoints: Set<number>): void {
  const segments = font.readUInt16BE(subtable + 6) / 2;
  const ends = subtable + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment += 1) {
    const start = font.readUInt16BE(starts + segment * 2);
    const end = font.readUInt16BE(ends + segment * 2);
    const delta = font.readUInt16BE(deltas + segment * 2);
    const rangeOffset = rangeOffsets + segment * 2;
    const offset = font.readUInt16BE(rangeOffset);
    // The last segment, ending at U+FFFF, maps nothing.
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      const glyph =
        offset === 0
          ? (code + delta) & 0xffff
          : font.readUInt16BE(rangeOffset + offset + (code - start) * 2);
      if (glyph !== 0) codePoints.add(code);
    }
  }
}

function mappedCodePoints(font: Buffer): number[] {
  const cmap = tableOffset(font, 'cmap');
  const codePoints = new Set<number>();
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    if (font.readUInt16BE(subtable) === 4) format4CodePoints(font, subtable, codePoints);
    if (font.readUInt16BE(subtable) !== 12) continue;
    const groups = font.readUInt32BE(subtable + 12);
    for (let group = 0; group < groups; group += 1) {
      const at = subtable + 16 + group * 12;
      for (let code = font.readUInt32BE(at); code <= font.readUInt32BE(at + 4); code += 1)
        codePoints.add(code);
    }
  }
  return [...codePoints].sort((a, b) => a - b);
}

export function fontGlyphs(font: Buffer): { glyphs: number; codePoints: number[] } {
  return {
    glyphs: font.readUInt16BE(tableOffset(font, 'maxp') + 4),
    codePoints: mappedCodePoints(font),
  };
}
