import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decompress } from 'wawoff2';

import { isHashedName } from '../../server/gateway/static_files';
import { AppString } from '../../src/i18n/strings';
import { addLaoFonts, FONT_CHARACTERS } from './web_fonts';

test('the Lao face becomes a hashed WOFF2 file that the page declares with swap and preloads', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-fonts-'));
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>Kuvalo</title></head><body></body></html>',
    );
    await addLaoFonts(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');

    const faces = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map((match) => match[1]);
    expect(faces.map((face) => /font-weight:(\d+)/.exec(face)?.[1])).toEqual(['400']);
    for (const face of faces) {
      expect(face).toContain('font-family:"Noto Sans Lao"');
      expect(face).toContain('font-display:swap');
      const url = /url\(([^)]+)\)/.exec(face)?.[1] ?? '';
      expect(isHashedName(url)).toBe(true);
      const woff2 = readFileSync(join(dir, url));
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // A TrueType font again once unpacked.
      const ttf = Buffer.from(await decompress(woff2));
      expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    }
    const preloads = html.match(/<link rel="preload"[^>]*>/g) ?? [];
    expect(preloads).toEqual([
      expect.stringMatching(
        /href="[^"]*NotoSansLao_400Regular[^"]*\.woff2" as="font" type="font\/woff2" crossorigin/,
      ),
    ]);
    // The preloaded file is the declared one.
    expect(preloads[0]).toContain(/url\(([^)]+)\)/.exec(faces[0])?.[1]);
    expect(html.indexOf('<link rel="preload"')).toBeLessThan(html.indexOf('</head>'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the face keeps every character of the string table', () => {
  const texts = Object.values(AppString.localizedValues).flatMap((table) => Object.values(table));
  // Line breaks are not drawn.
  const drawn = [...new Set([...texts.join('')])].filter((ch) => ch !== '\n');
  const missing = drawn.filter((ch) => !FONT_CHARACTERS.includes(ch));
  expect(missing).toEqual([]);
});
