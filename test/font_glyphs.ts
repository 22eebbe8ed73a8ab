// What a TrueType font file holds: its number of glyphs (maxp) and the code points its
// character map gives glyphs to (cmap, format 12, which icon fonts beyond U+FFFF carry).

function tableOffset(font: Buffer, tag: string): number {
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

function mappedCodePoints(font: Buffer): number[] {
  const cmap = tableOffset(font, 'cmap');
  const codePoints = new Set<number>();
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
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
