// The web app's Lao text font: a WOFF2 file made from the package's TTF at build time, declared
// in the page itself with `font-display: swap`, so that text shows at once in a fallback font,
// and preloaded beside the first scripts, since the login screen draws with it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

// The family name the app's theme gives on the web.
export const LAO_FONT_FAMILY = 'Noto Sans Lao';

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

const PACKAGE_DIR = dirname(require.resolve('@expo-google-fonts/noto-sans-lao/package.json'));

// Writes the WOFF2 file under the export's assets and declares it in its index.html.
export async function addLaoFonts(outputDir: string): Promise<void> {
  const ttf = readFileSync(join(PACKAGE_DIR, '400Regular', `${FACE}.ttf`));
  const subset = await subsetFont(ttf, FONT_CHARACTERS, { targetFormat: 'sfnt' });
  const woff2 = Buffer.from(await compress(subset));
  // Named after its content, as the export names its own assets, so it is cached for good.
  const hash = createHash('md5').update(woff2).digest('hex');
  const url = `${FONTS_URL}/${FACE}.${hash}.woff2`;
  mkdirSync(join(outputDir, FONTS_URL), { recursive: true });
  writeFileSync(join(outputDir, url), woff2);
  addToHead(join(outputDir, 'index.html'), [
    `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`,
    `<style id="lao-font">@font-face{font-family:"${LAO_FONT_FAMILY}";font-style:normal;` +
      `font-weight:400;font-display:swap;src:url(${url}) format("woff2")}</style>`,
  ]);
}

export function addToHead(indexPath: string, elements: string[]): void {
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  writeFileSync(indexPath, html.replace('</head>', `${elements.join('\n')}\n</head>`));
}
