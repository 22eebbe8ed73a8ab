import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { decompress } from 'wawoff2';

import { isHashedName } from '../../server/gateway/static_files';
import { AppString } from '../../src/i18n/strings';
import { fontGlyphs } from '../../test/font_glyphs';
import {
  addLaoFonts,
  addLoginFont,
  FONT_CHARACTERS,
  FONT_META,
  LOGIN_TYPED_CHARACTERS,
} from './web_fonts';

const ROOT = join(__dirname, '..', '..');
const WHOLE_FONT = join(
  dirname(require.resolve('@expo-google-fonts/noto-sans-lao/package.json')),
  '400Regular',
  'NotoSansLao_400Regular.ttf',
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-fonts-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><title>Kuvalo</title></head><body></body></html>',
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
const faces = () => [...page().matchAll(/@font-face\{([^}]*)\}/g)].map((match) => match[1]);
const inlineFace = (face: string) =>
  Buffer.from(/url\(data:font\/woff2;base64,([^)]+)\)/.exec(face)?.[1] ?? '', 'base64');

// A TrueType font again once unpacked.
async function unpacked(woff2: Buffer): Promise<Buffer> {
  expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
  const ttf = Buffer.from(await decompress(woff2));
  expect(ttf.readUInt32BE(0)).toBe(0x00010000);
  return ttf;
}

test('the whole Lao face is a hashed WOFF2 file that the page names for its script alone', async () => {
  await addLaoFonts(dir);
  const url = new RegExp(`<meta name="${FONT_META}" content="([^"]+)">`).exec(page())?.[1] ?? '';
  expect(url).toMatch(/^\/assets\/fonts\/NotoSansLao_400Regular\.[0-9a-f]+\.woff2$/);
  expect(isHashedName(url)).toBe(true);
  await unpacked(readFileSync(join(dir, url)));
  // Neither declared nor preloaded: nothing asks for it before the page's script does.
  expect(faces()).toEqual([]);
  expect(page()).not.toContain('rel="preload"');
});

test("the login's face is in the page, never giving way to another, and holds just what the login draws and a dealer types", async () => {
  const drawn = 'ເຂົ້າ​ສູ່​ລະ​ບົບ Login ©';
  await addLoginFont(dir, drawn);
  expect(faces()).toHaveLength(1);
  const [face] = faces();
  expect(face).toContain('font-family:"Noto Sans Lao"');
  expect(face).toContain('font-weight:400');
  expect(face).toContain('font-display:block');
  expect(face).toMatch(/url\(data:font\/woff2;base64,[^)]+\) format\("woff2"\)/);
  const ttf = await unpacked(inlineFace(face));
  const wanted = new Set([...(drawn + LOGIN_TYPED_CHARACTERS)].map((ch) => ch.codePointAt(0)!));
  expect(fontGlyphs(ttf).codePoints).toEqual([...wanted].sort((a, b) => a - b));
});

// HarfBuzz shapes as Chromium does: each glyph's outline and place, per text, per font file.
function drawn(texts: string[], fonts: string[]): unknown[] {
  const json = execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'shaped_glyphs.ts'), ...fonts],
    { input: JSON.stringify(texts), encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(json) as unknown[];
}

test("the login's cut draws its texts and what is typed there glyph for glyph as the whole face", async () => {
  const keys = ['phone_number', 'PIN', 'login', 'number_hint', 'rights_notice'] as const;
  const texts = [
    'Kuvalo',
    ...keys.flatMap((key) => (['la', 'en'] as const).map((lang) => AppString.getString(lang, key))),
    '02021180001 9876',
    '••••',
  ];
  await addLoginFont(dir, texts.join(''));
  const cut = join(dir, 'login.ttf');
  writeFileSync(cut, await unpacked(inlineFace(faces()[0])));
  const [whole, inCut] = drawn(texts, [WHOLE_FONT, cut]);
  expect(inCut).toEqual(whole);
});

test('the whole face keeps every character of the string table', () => {
  const texts = Object.values(AppString.localizedValues).flatMap((table) => Object.values(table));
  // Line breaks are not drawn.
  const drawn = [...new Set([...texts.join('')])].filter((ch) => ch !== '\n');
  const missing = drawn.filter((ch) => !FONT_CHARACTERS.includes(ch));
  expect(missing).toEqual([]);
});
