// The Lao pictures, each at all three scales and drawn large, so that their captions can be read
// letter by letter: the sheet docs/screenshots/pictures-la.png.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { screenshot } from './harness';

const ICONS = resolve(__dirname, '..', 'assets', 'icons');
const SCALES = [1, 2, 3] as const;
// How much larger than on a phone the sheet draws each picture.
const ZOOM = 3;

const laoPictures = readdirSync(ICONS)
  .filter((file) => /_la(_nobg)?\.png$/.test(file))
  .map((file) => file.replace(/\.png$/, ''))
  .sort();

const fileOf = (name: string, scale: number) =>
  join(ICONS, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

test('every Lao picture comes at 1x, 2x and 3x of one size, and the zoomed sheet', async () => {
  expect(laoPictures.length).toBeGreaterThanOrEqual(8);
  const page = await browser.newPage({ viewport: { width: 1240, height: 600 } });
  const rows = laoPictures
    .map(
      (name) =>
        `<figure><figcaption>${name}</figcaption>` +
        SCALES.map(
          (scale) => `<img data-scale="${scale}" src="${dataUrl(fileOf(name, scale))}">`,
        ).join('') +
        `</figure>`,
    )
    .join('');
  await page.setContent(
    `<style>
      body { margin: 16px; font: 14px sans-serif; background: #ECEFF3; }
      figure { display: inline-block; vertical-align: top; margin: 0 16px 16px 0; }
      figcaption { margin-bottom: 4px; color: #222; }
      img { display: none; image-rendering: pixelated; }
      img[data-scale="3"] { display: block; }
    </style>${rows}`,
  );
  const sizes = await page.evaluate(`Promise.all([...document.images].map(async (image) => {
    await image.decode();
    return { scale: Number(image.dataset.scale), width: image.naturalWidth, height: image.naturalHeight };
  }))`);
  const perPicture = laoPictures.map((_, index) =>
    (sizes as { scale: number; width: number; height: number }[]).slice(index * 3, index * 3 + 3),
  );
  for (const [one, two, three] of perPicture) {
    expect([two.width, two.height]).toEqual([one.width * 2, one.height * 2]);
    expect([three.width, three.height]).toEqual([one.width * 3, one.height * 3]);
  }
  // The 3x picture shown at its own pixels: three times the size a phone shows.
  await page.evaluate(`document.querySelectorAll('img[data-scale="3"]').forEach((image) => {
    image.style.width = image.naturalWidth / 3 * ${ZOOM} + 'px';
  })`);
  await screenshot(page, 'pictures-la', { fullPage: true });
  await page.close();
});
