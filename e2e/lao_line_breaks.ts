// Lao is written without spaces between words, so the browser finds its line breaks from a
// dictionary. This checks, on the page as drawn, that no line ends inside a word as
// Intl.Segmenter splits Lao, at the narrow phone widths.
import type { Page } from 'playwright-core';

import { PHONE } from './chromium';

export const NARROW_WIDTHS = [390, 360];

export interface LaoBreakInsideWord {
  width: number;
  // The text with a bar where its line ends.
  line: string;
}

// Every line break inside a Lao word on the page, at each of the widths. The page is left at
// the size it had.
export async function laoBreaksInsideWords(page: Page): Promise<LaoBreakInsideWord[]> {
  const found: LaoBreakInsideWord[] = [];
  // A page that shows no Lao is not resized for nothing.
  if (!(await page.evaluate(() => /[\u0e80-\u0eff]/.test(document.body.innerText)))) return found;
  const size = page.viewportSize() ?? PHONE;
  try {
    for (const width of NARROW_WIDTHS) {
      await page.setViewportSize({ width, height: PHONE.height });
      // The layout follows the window size a frame later.
      await page.waitForTimeout(250);
      const lines = await page.evaluate(breaksInsideWords);
      found.push(...lines.map((line) => ({ width, line })));
    }
  } finally {
    await page.setViewportSize(size);
  }
  return found;
}

// Runs in the page; written without spreads or for-of, which would need helpers it lacks.
function breaksInsideWords(): string[] {
  const lao = /[\u0e80-\u0eff]/;
  const words = new Intl.Segmenter('lo', { granularity: 'word' });
  const clusters = new Intl.Segmenter('lo', { granularity: 'grapheme' });
  // The blocks that hold Lao: a nested text is a span inside its block.
  const blocks: HTMLElement[] = [];
  const all = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (all.nextNode()) {
    const node = all.currentNode as Text;
    let block = node.parentElement;
    while (block && block.tagName === 'SPAN' && block.parentElement) block = block.parentElement;
    if (lao.test(node.data) && block && !blocks.includes(block) && block.checkVisibility()) {
      blocks.push(block);
    }
  }
  const found: string[] = [];
  blocks.forEach((block) => {
    const nodes: Text[] = [];
    const inBlock = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    while (inBlock.nextNode()) nodes.push(inBlock.currentNode as Text);
    const text = nodes.map((node) => node.data).join('');
    const wordStarts = new Set(Array.from(words.segment(text)).map((word) => word.index));
    let nodeIndex = 0;
    let nodeStart = 0;
    let lastTop: number | undefined;
    let lastEnd = 0;
    Array.from(clusters.segment(text)).forEach((cluster) => {
      while (cluster.index >= nodeStart + nodes[nodeIndex].data.length) {
        nodeStart += nodes[nodeIndex].data.length;
        nodeIndex += 1;
      }
      const node = nodes[nodeIndex];
      const range = document.createRange();
      range.setStart(node, cluster.index - nodeStart);
      range.setEnd(
        node,
        Math.min(node.data.length, cluster.index - nodeStart + cluster.segment.length),
      );
      const box = range.getBoundingClientRect();
      // Spaces and zero-width spaces at a line's end take no room.
      if (box.width === 0) return;
      const newLine = lastTop !== undefined && box.top > lastTop + box.height / 2;
      const breakAtSpace = /[\s\u200b]/.test(text.slice(lastEnd, cluster.index));
      if (newLine && !breakAtSpace && !wordStarts.has(cluster.index)) {
        found.push(text.slice(0, cluster.index) + '|' + text.slice(cluster.index));
      }
      lastTop = box.top;
      lastEnd = cluster.index + cluster.segment.length;
    });
  });
  return found;
}
