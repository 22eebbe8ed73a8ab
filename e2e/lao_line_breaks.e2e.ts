// Lao lines break between words: every Lao text of the table, drawn in the app's font at many
// widths, and a word split on purpose, which the check must catch. (Each screenshot of the
// flows runs the same check on the screen as drawn, at 390 and 360 px.)
import type { Page } from 'playwright-core';

import { fillTemplate } from '../src/i18n/fill_template';
import { AppString } from '../src/i18n/strings';
import { Stack } from './harness';
import { laoBreaksInsideWords } from './lao_line_breaks';

const stack = new Stack([]);
beforeAll(() => stack.start());
afterAll(() => stack.stop());

// Draws the texts on top of the login screen in the font of its texts, each in a block of the
// given width.
async function drawTexts(
  page: Page,
  blocks: { text: string; width: number; fontSize: number; breakAll?: boolean }[],
): Promise<void> {
  await page.evaluate((all) => {
    const appText = document.querySelector('[data-testid="login-submit"] div[dir]');
    const fontFamily = appText ? getComputedStyle(appText).fontFamily : '';
    if (!fontFamily.includes('Lao'))
      throw new Error('no Lao font on the login button: ' + fontFamily);
    const layer = document.createElement('div');
    // Styles through the DOM, which the page's style policy allows.
    layer.style.position = 'absolute';
    layer.style.top = '0';
    layer.style.left = '0';
    layer.style.background = 'white';
    all.forEach((block) => {
      const element = document.createElement('div');
      element.textContent = block.text;
      element.style.width = block.width + 'px';
      element.style.fontSize = block.fontSize + 'px';
      element.style.fontFamily = fontFamily;
      if (block.breakAll) element.style.wordBreak = 'break-all';
      layer.appendChild(element);
    });
    document.body.appendChild(layer);
  }, blocks);
}

describe('Lao line breaks', () => {
  let page: Page;
  beforeEach(async () => {
    page = await stack.openApp('la');
  });
  afterEach(() => page.context().close());

  test('a word split across lines is caught', async () => {
    await drawTexts(page, [{ text: 'ຕົວແທນຈຳໜ່າຍ', width: 40, fontSize: 16, breakAll: true }]);
    const found = await laoBreaksInsideWords(page);
    expect(found.length).toBeGreaterThan(0);
    expect(found[0].line).toContain('|');
  });

  test('every Lao text of the table breaks only between words, at any width', async () => {
    const texts = Object.values(AppString.localizedValues.la)
      .filter((text) => /[\u0e80-\u0eff]/.test(text))
      .map((text) => fillTemplate(text, ['10,000', '020 2123 4567']));
    const blocks = texts.flatMap((text) =>
      [80, 120, 160, 200, 238, 280, 328].flatMap((width) =>
        [14, 16, 17, 20].map((fontSize) => ({ text, width, fontSize })),
      ),
    );
    await drawTexts(page, blocks);
    expect(await laoBreaksInsideWords(page)).toEqual([]);
  });
});
