// The login's pictures as the page carries them, inline: each as a data: URL of the SVG that
// `npm run icons` draws its PNG files from (sharp at every pixel density, where the web draws the
// 1x file), or of the PNG itself where that is smaller once compressed.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { pictureIconSvgs } from '../make_glyph_icons';
import { outlinedText, pictures } from '../make_icons';
import { loadShaper } from '../shaped_text';

// SVG sources by the name of the picture each draws.
export type PictureSources = Record<string, string>;

export async function pictureSources(): Promise<PictureSources> {
  return { ...pictures(outlinedText(await loadShaper())), ...(await pictureIconSvgs()) };
}

// An SVG as a data: URL, in its own text but for what a URL or an HTML attribute would read
// otherwise (its quotes become single ones).
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${svg.replaceAll('"', "'").replace(/[%#<>&]/g, encodeURIComponent)}`;
}

// As the page is sent (Brotli, as browsers ask for it).
const compressedSize = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

// An exported PNG file (`<name>.<hash>.png`) as a data: URL.
export function inlinePicture(file: string, sources: PictureSources): string {
  const png = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  const source = sources[basename(file).split('.')[0]];
  if (!source) return png;
  const svg = svgDataUrl(source);
  return compressedSize(svg) < compressedSize(png) ? svg : png;
}
