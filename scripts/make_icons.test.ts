// The pictures' captions must read as a browser draws the same words: Chromium shapes Lao with
// HarfBuzz, so a picture whose text was laid out without shaping (a dropped vowel, a ligature
// drawn as a blot) differs from Chromium's drawing of its own SVG text.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/chromium';
import { pictureFile, SCALES } from './make_icons';
import { fontFiles } from './shaped_text';

const root = path.resolve(__dirname, '..');

function references(): Record<string, string> {
  const json = execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(__dirname, 'picture_references.ts')],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(json) as Record<string, string>;
}

const fontFaces = Object.entries(fontFiles)
  .map(
    ([weight, file]) =>
      `@font-face { font-family: 'Noto Sans Lao'; font-weight: ${weight}; ` +
      `src: url(data:font/ttf;base64,${readFileSync(file).toString('base64')}); }`,
  )
  .join('\n');

// Chromium's drawing of an SVG at a scale, as a PNG.
async function drawInChromium(page: Page, source: string): Promise<Buffer> {
  await page.setContent(
    `<style>${fontFaces} body { margin: 0 } svg { display: block }</style>${source}`,
  );
  await page.evaluate(
    `Promise.all([document.fonts.load('400 16px "Noto Sans Lao"'), document.fonts.load('700 16px "Noto Sans Lao"')])`,
  );
  return page.locator('svg').screenshot({ omitBackground: true });
}

// Two pictures laid on white differ at a pixel when no pixel of the other within REACH device
// pixels comes within a quarter of the range in every channel (so edges drawn a pixel apart
// match). The size, in device pixels, of the largest patch of touching differing pixels. Given
// to the page as source text, so that the test's own compilation cannot rewrite it.
const REACH = 2;
const MAX_PATCH = 16;
const LARGEST_DIFFERENCE = `async (first, second, reach) => {
  const pixels = async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, image.width, image.height);
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const [a, b] = await Promise.all([pixels(first), pixels(second)]);
  if (a.width !== b.width || a.height !== b.height) return 1;
  const { width, height } = a;
  const delta = (i, j) => Math.max(
    Math.abs(a.data[i] - b.data[j]),
    Math.abs(a.data[i + 1] - b.data[j + 1]),
    Math.abs(a.data[i + 2] - b.data[j + 2]),
  );
  const differs = new Uint8Array(width * height);
  const mark = (swap) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let best = 255;
        for (let dy = -reach; dy <= reach && best > 64; dy++) {
          for (let dx = -reach; dx <= reach && best > 64; dx++) {
            const ox = x + dx, oy = y + dy;
            if (ox < 0 || oy < 0 || ox >= width || oy >= height) continue;
            const here = (y * width + x) * 4, there = (oy * width + ox) * 4;
            best = Math.min(best, swap ? delta(there, here) : delta(here, there));
          }
        }
        if (best > 64) differs[y * width + x] = 1;
      }
    }
  };
  mark(false);
  mark(true);
  // The largest patch of touching differing pixels.
  let largest = 0;
  const seen = new Uint8Array(width * height);
  for (let start = 0; start < differs.length; start++) {
    if (!differs[start] || seen[start]) continue;
    let size = 0;
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const at = stack.pop();
      size += 1;
      const x = at % width, y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
        const ox = x + dx, oy = y + dy;
        if (ox < 0 || oy < 0 || ox >= width || oy >= height) continue;
        const next = oy * width + ox;
        if (differs[next] && !seen[next]) { seen[next] = 1; stack.push(next); }
      }
    }
    largest = Math.max(largest, size);
  }
  return largest;
}`;

function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = [a, b].map((png) => JSON.stringify(png.toString('base64')));
  return page.evaluate(`(${LARGEST_DIFFERENCE})(${first}, ${second}, ${REACH})`);
}

let browser: Browser;
const sources = references();
const cases = Object.keys(sources).flatMap((name) =>
  SCALES.map((scale) => ({ name, scale, file: path.basename(pictureFile(name, scale)) })),
);

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe.each(SCALES)('pictures at %dx', (scale) => {
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    page = await context.newPage();
  });
  afterAll(() => page.context().close());

  test.each(cases.filter((c) => c.scale === scale))('$file matches Chromium', async ({ name }) => {
    const drawn = await drawInChromium(page, sources[name]);
    const patch = await largestDifference(page, readFileSync(pictureFile(name, scale)), drawn);
    // In the picture's own pixels: a dropped vowel or a blot for a letter covers well over
    // this; two renderers' edge smoothing and hinting stay below.
    expect(patch / scale ** 2).toBeLessThan(MAX_PATCH);
  });
});
