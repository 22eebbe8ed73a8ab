// The web app's Lao text font, made at build time from the package's TTF in two cuts. The
// characters the pre-rendered login draws, in both languages, and those a dealer types into it
// become a face of a few KiB that the page carries itself (a data: URL): the login's text is
// drawn in it from the first paint, never in a fallback font, and asks for nothing. Everything
// the app writes and a dealer types becomes a WOFF2 file (17 KiB) that the page's script asks
// for once the login has been drawn and adds to the same family only once it has come: it is
// the same font, so the login does not change as it takes over, and later screens draw from it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

// The family name the app's theme gives on the web.
export const LAO_FONT_FAMILY = 'Noto Sans Lao';
// Names the whole face's file, which the page's script loads after the first paint.
export const FONT_META = 'kuvalo-font';

// The regular face only: bold text is drawn from it by the browser, as the web app always has.
// A bold face of its own would be one more font on the login screen's first load (its title
// is bold), about 200 ms later to the largest paint under Lighthouse's mobile profile.
const FACE = 'NotoSansLao_400Regular';
const FONTS_URL = '/assets/fonts';

// What the app writes and a dealer types: Latin letters, digits and signs (for English, numbers
// and the footer), the Lao block, the kip sign, common punctuation, the zero-width marks that
// say where Lao may wrap, and the dotted circle that shaping puts under a lone vowel mark.
const CHARACTER_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0xe80, 0xeff],
  [0x2010, 0x2027],
  [0x200b, 0x200d],
  [0x20ad, 0x20ad],
  [0x25cc, 0x25cc],
];
export const FONT_CHARACTERS = CHARACTER_RANGES.flatMap(([first, last]) =>
  Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
).join('');

// What a dealer may type into the login before the app has taken it over, beside what it
// shows: the digits and the dots a PIN field draws for them. (Lao digits, which the app turns
// into these, would make the cut an eighth larger for a rare key: they wait for the whole face.)
export const LOGIN_TYPED_CHARACTERS = '0123456789•';
// The features the login's text is shaped with: its letters, the marks stacked on them and
// kerning. With these the cut draws that text glyph for glyph where the whole face does
// (web_fonts.test.ts); the font's alternates and stylistic set would only add to the first
// round trip, which the page must fit in (docs/web_export.md).
const LOGIN_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern'];

const PACKAGE_DIR = dirname(require.resolve('@expo-google-fonts/noto-sans-lao/package.json'));

async function fontCut(characters: string, keepFeatures?: string[]): Promise<Buffer> {
  const ttf = readFileSync(join(PACKAGE_DIR, '400Regular', `${FACE}.ttf`));
  const subset = await subsetFont(ttf, characters, { targetFormat: 'sfnt', keepFeatures });
  return Buffer.from(await compress(subset));
}

// Writes the whole face's WOFF2 file under the export's assets and names it in its index.html.
export async function addLaoFonts(outputDir: string): Promise<void> {
  const woff2 = await fontCut(FONT_CHARACTERS);
  // Named after its content, as the export names its own assets, so it is cached for good.
  const hash = createHash('md5').update(woff2).digest('hex');
  const url = `${FONTS_URL}/${FACE}.${hash}.woff2`;
  mkdirSync(join(outputDir, FONTS_URL), { recursive: true });
  writeFileSync(join(outputDir, url), woff2);
  addToHead(join(outputDir, 'index.html'), [`<meta name="${FONT_META}" content="${url}">`]);
}

// Declares the face of the login's own characters (and what is typed there) in the page itself.
// `block`: a browser that reads a data: URL after the first layout leaves the text out for that
// moment rather than draw it in another font.
export async function addLoginFont(outputDir: string, drawn: string): Promise<void> {
  const woff2 = await fontCut(drawn + LOGIN_TYPED_CHARACTERS, LOGIN_FEATURES);
  const url = `data:font/woff2;base64,${woff2.toString('base64')}`;
  addToHead(join(outputDir, 'index.html'), [
    `<style id="lao-font">@font-face{font-family:"${LAO_FONT_FAMILY}";font-style:normal;` +
      `font-weight:400;font-display:block;src:url(${url}) format("woff2")}</style>`,
  ]);
}

export function addToHead(indexPath: string, elements: string[]): void {
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  writeFileSync(indexPath, html.replace('</head>', `${elements.join('\n')}\n</head>`));
}
