// Draws every picture of assets/icons/ from shapes and text, so the pictures can be remade
// and their captions follow the string table. The text is shaped by HarfBuzz with the bundled
// font and drawn as outlines, so the output depends neither on the fonts of the machine that
// runs this nor on the SVG renderer's own text layout (which does not shape Lao).
// Run with `npm run icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { lineWidth, loadShaper, textPaths, type Shaper, type Weight } from './shaped_text';

const BLUE = '#004792';
const BLUE_LIGHT = '#2F6DB5';
const BLUE_PALE = '#E6EEF7';
const WHITE = '#FFFFFF';
export const SCALES = [1, 2, 3] as const;

export const outDir = path.resolve(__dirname, '..', 'assets', 'icons');

type Lang = 'la' | 'en';

export interface TextOptions {
  weight?: Weight;
  color?: string;
  anchor?: 'start' | 'middle' | 'end';
}

// How the pictures draw and measure text: glyph outlines for the pictures themselves; the
// picture test draws the same lines as SVG text, for a browser to shape, at the same places.
export interface TextDrawer {
  width(content: string, size: number, weight: Weight): number;
  line(content: string, x: number, y: number, size: number, options: Required<TextOptions>): string;
}

export function outlinedText(shaper: Shaper): TextDrawer {
  return {
    width: (content, size, weight) => lineWidth(shaper, content, size, weight),
    line: (content, x, y, size, options) => textPaths(shaper, content, x, y, size, options),
  };
}

// The captions, as in the string table (plus the words the table has no key for).
const captions: Record<Lang, Record<string, string>> = {
  la: {
    recharge_for_client: 'ຕື່ມເງິນໃຫ້ລູກຄ້າ',
    check_balance: 'ກວດເງິນ',
    change_pin: 'ປ່ຽນລະຫັດ',
    // A zero-width space marks where Lao, written without spaces, may wrap.
    move_stock_to_retailer: 'ໂອນເງິນ\u200bໃຫ້ຕົວແທນຈຳໜ່າຍ',
    amount: 'ມູນຄ່າ',
    kip: 'ກີບ',
    other: 'ອື່ນໆ',
  },
  en: {
    recharge_for_client: 'Recharge for client',
    check_balance: 'Check balance',
    change_pin: 'Change PIN',
    move_stock_to_retailer: 'Move stock to retailer',
    amount: 'amount',
    kip: 'kip',
    other: 'Other',
  },
};

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

// The drawer of the run; every picture of one run is laid out with it.
let drawer: TextDrawer;

function text(content: string, x: number, y: number, size: number, options: TextOptions = {}) {
  const { weight = 700, color = WHITE, anchor = 'middle' } = options;
  return drawer.line(content, x, y, size, { weight, color, anchor });
}

// The largest size up to maxSize at which the text fits in maxWidth.
function fitSize(content: string, maxWidth: number, maxSize: number, weight: Weight = 700) {
  const width = drawer.width(content, maxSize, weight);
  return width <= maxWidth ? maxSize : (maxSize * maxWidth) / width;
}

// Splits a caption at a space (or zero-width space) into two lines of about the same length.
function twoLines(content: string): [string, string] {
  const words = content.split(/[ \u200b]/);
  let best: [string, string] = [content, ''];
  let bestDiff = Infinity;
  for (let i = 1; i < words.length; i++) {
    const first = words.slice(0, i).join(' ');
    const second = words.slice(i).join(' ');
    const diff = Math.abs(first.length - second.length);
    if (diff < bestDiff) {
      best = [first, second];
      bestDiff = diff;
    }
  }
  return best;
}

// Product picture: a phone's signal over the app's initial.
function productPicture(): string {
  const s = 120;
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" rx="28" fill="${BLUE}"/>` +
      `<circle cx="92" cy="28" r="30" fill="${BLUE_LIGHT}" opacity="0.6"/>` +
      `<path d="M80 30a12 12 0 0 1 12 -12M74 30a18 18 0 0 1 18 -18M68 30a24 24 0 0 1 24 -24" ` +
      `stroke="${WHITE}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
      `<path d="M38 30v60M38 62l30 -32M48 52l24 38" stroke="${WHITE}" stroke-width="12" ` +
      `stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  );
}

// Amount panel background; the phone picture and the amount buttons are laid over it.
// 360 x 250: the phone sits at 65..125 from the top on the right, the buttons fill the
// lower part, the caption sits to the left of the phone.
function panelBackground(lang: Lang): string {
  const w = 360;
  const h = 250;
  const title = captions[lang].recharge_for_client;
  const size = fitSize(title, 220, 24);
  return svg(
    w,
    h,
    `<defs><clipPath id="card"><rect width="${w}" height="${h}" rx="16"/></clipPath></defs>` +
      `<g clip-path="url(#card)">` +
      `<rect width="${w}" height="${h}" fill="${BLUE}"/>` +
      `<circle cx="${w - 40}" cy="40" r="110" fill="${BLUE_LIGHT}" opacity="0.45"/>` +
      `<circle cx="-20" cy="${h + 10}" r="120" fill="${BLUE_LIGHT}" opacity="0.25"/>` +
      `</g>` +
      text('Kuvalo', 24, 48, 15, { weight: 400, color: BLUE_PALE, anchor: 'start' }) +
      text(title, 24, 98, size, { anchor: 'start' }) +
      `<rect x="24" y="112" width="44" height="4" rx="2" fill="${WHITE}"/>`,
  );
}

// Amount button: white card, the amount large, a word below it.
function amountButton(main: string, caption: string): string {
  const w = 130;
  const h = 56;
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="14" fill="${WHITE}"/>` +
      text(main, w / 2, 30, fitSize(main, w - 24, 22), { color: BLUE }) +
      text(caption, w / 2, 47, fitSize(caption, w - 24, 12), { weight: 400, color: BLUE_LIGHT }),
  );
}

// Small white glyphs for the function buttons, drawn in a 24 x 24 box.
const functionGlyphs = {
  balance:
    `<rect x="3" y="6" width="18" height="13" rx="3" fill="none" stroke="${BLUE}" stroke-width="2.2"/>` +
    `<path d="M15 12.5h6" stroke="${BLUE}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M6 6l9 -3 2 3" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>`,
  pin:
    `<rect x="5" y="11" width="14" height="10" rx="2.5" fill="${BLUE}"/>` +
    `<path d="M8 11v-3a4 4 0 0 1 8 0v3" fill="none" stroke="${BLUE}" stroke-width="2.2"/>` +
    `<circle cx="12" cy="16" r="1.6" fill="${WHITE}"/>`,
  move:
    `<path d="M3 9h14M13 5l4 4 -4 4" fill="none" stroke="${BLUE}" stroke-width="2.2" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M21 16h-14M11 12l-4 4 4 4" fill="none" stroke="${BLUE_LIGHT}" stroke-width="2.2" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`,
};

// Function button: blue card, a glyph in a white disc, the caption beside it.
function functionButton(caption: string, glyph: keyof typeof functionGlyphs): string {
  const w = 200;
  const h = 56;
  const textX = 62;
  const room = w - textX - 12;
  let label: string;
  const single = fitSize(caption, room, 17);
  if (single < 14 && /[ \u200b]/.test(caption)) {
    const [first, second] = twoLines(caption);
    const size = Math.min(fitSize(first, room, 15), fitSize(second, room, 15));
    label =
      text(first, textX, 25, size, { anchor: 'start' }) +
      text(second, textX, 25 + size * 1.2, size, { anchor: 'start' });
  } else {
    label = text(caption.replace(/\u200b/g, ''), textX, 34, single, { anchor: 'start' });
  }
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="16" fill="${BLUE}"/>` +
      `<circle cx="32" cy="${h / 2}" r="18" fill="${WHITE}"/>` +
      `<g transform="translate(20 ${h / 2 - 12})">${functionGlyphs[glyph]}</g>` +
      label,
  );
}

// Language switches: a round flag and the language's short name, 72 x 32, small enough to
// leave the logo its corner.
function languageSwitch(lang: Lang): string {
  const w = 72;
  const h = 32;
  const c = 16;
  const r = 10;
  const flag =
    lang === 'la'
      ? `<rect x="${c - r}" y="${c - r}" width="${2 * r}" height="${2 * r}" fill="#CE1126"/>` +
        `<rect x="${c - r}" y="${c - r / 2}" width="${2 * r}" height="${r}" fill="#002868"/>` +
        `<circle cx="${c}" cy="${c}" r="${r * 0.4}" fill="${WHITE}"/>`
      : `<rect x="${c - r}" y="${c - r}" width="${2 * r}" height="${2 * r}" fill="#012169"/>` +
        `<path d="M${c - r} ${c - r}L${c + r} ${c + r}M${c + r} ${c - r}L${c - r} ${c + r}" ` +
        `stroke="${WHITE}" stroke-width="4"/>` +
        `<path d="M${c - r} ${c - r}L${c + r} ${c + r}M${c + r} ${c - r}L${c - r} ${c + r}" ` +
        `stroke="#C8102E" stroke-width="1.4"/>` +
        `<path d="M${c} ${c - r}V${c + r}M${c - r} ${c}H${c + r}" stroke="${WHITE}" stroke-width="6"/>` +
        `<path d="M${c} ${c - r}V${c + r}M${c - r} ${c}H${c + r}" stroke="#C8102E" stroke-width="3.2"/>`;
  const name = lang === 'la' ? 'ລາວ' : 'EN';
  const textLeft = c + r + 4;
  return svg(
    w,
    h,
    `<defs><clipPath id="flag"><circle cx="${c}" cy="${c}" r="${r}"/></clipPath></defs>` +
      `<rect x="0.75" y="0.75" width="${w - 1.5}" height="${h - 1.5}" rx="12" fill="${WHITE}" ` +
      `stroke="${BLUE}" stroke-width="1.5"/>` +
      `<g clip-path="url(#flag)">${flag}</g>` +
      `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${BLUE_PALE}" stroke-width="1"/>` +
      text(name, (textLeft + w - 6) / 2, 21, fitSize(name, w - textLeft - 8, 14), { color: BLUE }),
  );
}

// Decorative phone with signal waves, white on the blue panel.
function phonePicture(): string {
  const s = 64;
  return svg(
    s,
    s,
    `<rect x="14" y="8" width="26" height="48" rx="6" fill="${WHITE}"/>` +
      `<rect x="17.5" y="14" width="19" height="32" rx="2" fill="${BLUE_LIGHT}"/>` +
      `<circle cx="27" cy="51" r="2" fill="${BLUE}"/>` +
      `<path d="M27 24v14M23 28l4 -4 4 4" fill="none" stroke="${WHITE}" stroke-width="2" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M46 20a8 8 0 0 1 0 12M50 15a15 15 0 0 1 0 22M54 10a22 22 0 0 1 0 32" ` +
      `fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round"/>`,
  );
}

// Operator logo, 100 x 75: a white card, so it reads over the white body and the blue panel
// alike where it overlaps them in the corner.
function operatorLogo(): string {
  return svg(
    100,
    75,
    `<rect x="4" y="4" width="92" height="67" rx="14" fill="${WHITE}" stroke="${BLUE_PALE}" ` +
      `stroke-width="2"/>` +
      `<circle cx="50" cy="29" r="17" fill="${BLUE}"/>` +
      `<path d="M38 33c6 -9 18 -11 24 -5" fill="none" stroke="${WHITE}" stroke-width="3.2" ` +
      `stroke-linecap="round"/>` +
      `<path d="M41 39c5 -5 12 -5 17 -2" fill="none" stroke="${BLUE_PALE}" stroke-width="2.4" ` +
      `stroke-linecap="round"/>` +
      `<circle cx="59" cy="21" r="2.8" fill="${WHITE}"/>` +
      text('TARVIX', 50, 62, fitSize('TARVIX', 70, 13), { color: BLUE }),
  );
}

// Every picture's SVG source by name, its text drawn by the given drawer.
export function pictures(textDrawer: TextDrawer): Record<string, string> {
  drawer = textDrawer;
  const all: Record<string, string> = {
    kuvalo: productPicture(),
    ico_phoneemoji: phonePicture(),
    tarvixlogo: operatorLogo(),
    lang_la: languageSwitch('la'),
    lang_en: languageSwitch('en'),
  };
  for (const lang of ['la', 'en'] as const) {
    const c = captions[lang];
    all[`bg_${lang}_nobg`] = panelBackground(lang);
    all[`five_${lang}`] = amountButton('5,000', c.kip);
    all[`ten_${lang}`] = amountButton('10,000', c.kip);
    all[`twenty_${lang}`] = amountButton('20,000', c.kip);
    all[`etc_${lang}`] = amountButton(c.other, c.amount);
    all[`stock_balance_${lang}`] = functionButton(c.check_balance, 'balance');
    all[`new_mpin_${lang}`] = functionButton(c.change_pin, 'pin');
    all[`move_stock_${lang}`] = functionButton(c.move_stock_to_retailer, 'move');
  }
  return all;
}

export function pictureFile(name: string, scale: number): string {
  return path.join(outDir, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
}

// The web app's icons for a phone's home screen (the web manifest), from the product picture.
const webIconDir = path.resolve(__dirname, '..', 'public', 'icons');
const WEB_ICON_SIZES = [192, 512];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  mkdirSync(webIconDir, { recursive: true });
  const sources = pictures(outlinedText(await loadShaper()));
  let total = 0;
  for (const size of WEB_ICON_SIZES) {
    const png = new Resvg(productPicture(), {
      font: { loadSystemFonts: false },
      fitTo: { mode: 'width', value: size },
    })
      .render()
      .asPng();
    writeFileSync(path.join(webIconDir, `kuvalo-${size}.png`), png);
    total += png.length;
  }
  for (const [name, source] of Object.entries(sources)) {
    for (const scale of SCALES) {
      // No fonts: the pictures hold no text elements, only outlines.
      const png = new Resvg(source, {
        font: { loadSystemFonts: false },
        fitTo: { mode: 'zoom', value: scale },
      })
        .render()
        .asPng();
      writeFileSync(pictureFile(name, scale), png);
      total += png.length;
    }
  }
  console.log(`wrote ${outDir} (${Math.round(total / 1024)} KiB)`);
}

if (require.main === module) void main();
