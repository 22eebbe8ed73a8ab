// The web app's Lao text font: WOFF2 files made from the package's TTFs at build time, declared
// in the page itself with `font-display: swap`, so that text shows at once in a fallback font,
// and the face that draws the login screen's Lao text preloaded beside the first scripts.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

// The family name the app's theme gives on the web.
export const LAO_FONT_FAMILY = 'Noto Sans Lao';

const FACES = [
  { weight: 400, name: 'NotoSansLao_400Regular', preload: true },
  { weight: 700, name: 'NotoSansLao_700Bold', preload: false },
];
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

function ttfPath(name: string): string {
  return join(PACKAGE_DIR, name.replace(/^NotoSansLao_/, ''), `${name}.ttf`);
}

// Writes the WOFF2 files under the export's assets and declares them in its index.html.
export async function addLaoFonts(outputDir: string): Promise<void> {
  mkdirSync(join(outputDir, FONTS_URL), { recursive: true });
  const head: string[] = [];
  const faces: string[] = [];
  for (const face of FACES) {
    const subset = await subsetFont(readFileSync(ttfPath(face.name)), FONT_CHARACTERS, {
      targetFormat: 'sfnt',
    });
    const woff2 = Buffer.from(await compress(subset));
    // Named after its content, as the export names its own assets, so it is cached for good.
    const hash = createHash('md5').update(woff2).digest('hex');
    const url = `${FONTS_URL}/${face.name}.${hash}.woff2`;
    writeFileSync(join(outputDir, url), woff2);
    if (face.preload) {
      head.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
    }
    faces.push(
      `@font-face{font-family:"${LAO_FONT_FAMILY}";font-style:normal;font-weight:${face.weight};` +
        `font-display:swap;src:url(${url}) format("woff2")}`,
    );
  }
  head.push(`<style id="lao-fonts">${faces.join('')}</style>`);
  addToHead(join(outputDir, 'index.html'), head);
}

export function addToHead(indexPath: string, elements: string[]): void {
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  writeFileSync(indexPath, html.replace('</head>', `${elements.join('\n')}\n</head>`));
}
