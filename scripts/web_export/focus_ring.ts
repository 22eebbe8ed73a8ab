// The keyboard's focus ring on everything pressable: a dark ring with a white lining between it
// and the element, so that it shows on the white page (17:1) and on the navy buttons, where the
// lining meets the button (8.6:1). The browser's own ring is a thin dark line, 2.1:1 on navy.
// The fields draw their own outline and keep none.
import { join } from 'node:path';

import { colors } from '../../src/ui/theme';
import { addToHead } from './web_fonts';

export const FOCUS_RING_STYLE =
  `[tabindex]:not(input):focus-visible,a:focus-visible,button:focus-visible{` +
  `outline:2px solid ${colors.onBackground};outline-offset:2px;` +
  `box-shadow:0 0 0 2px ${colors.background}}`;

export function addFocusRing(outputDir: string): void {
  addToHead(join(outputDir, 'index.html'), [`<style id="focus-ring">${FOCUS_RING_STYLE}</style>`]);
}
