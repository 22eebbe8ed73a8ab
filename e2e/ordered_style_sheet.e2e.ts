// The web app's ordered style sheet takes the page's pre-rendered sheet over by the rules'
// selectors; react-native-web's own reads every rule's whole text. Both are run in Chromium on
// the same sheet and the same inserts: the sheet and its text must come out the same.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';

const ROOT = join(__dirname, '..');

// As the build writes it: group markers, a rule this browser refuses (another's prefix), a
// media rule, a comma list.
const PRERENDERED = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  'button::-moz-focus-inner,input::-moz-focus-inner{border:0;padding:0;}',
  '[stylesheet-group="1"]{}',
  '.css-view{align-items:stretch;display:flex;}',
  '.css-text , .css-span{color:black;}',
  '[stylesheet-group="2"]{}',
  '@media (prefers-reduced-motion:reduce){.r-anim{animation-duration:0s;}}',
  '.r-padding{padding:4px;}',
  '[stylesheet-group="3"]{}',
  '.r-margin{margin:2px;}',
].join('\n');

// [rule, group] in the order the app's modules insert them.
const INSERTS: [string, number][] = [
  ['.css-view{align-items:stretch;display:flex;}', 1],
  ['.css-text,.css-span{color:black;}', 1],
  ['.r-padding{padding:4px;}', 2],
  ['@media (prefers-reduced-motion:reduce){.r-anim{animation-duration:0s;}}', 2],
  ['.r-new-in-1{color:red;}', 1],
  ['.r-new-in-2{color:blue;}', 2],
  ['.r-new-in-2-2{color:green;}', 2.2],
  ['.r-new-in-4{color:gray;}', 4],
  ['.r-refused::-moz-selection{color:red;}', 3],
  ['.r-margin{margin:2px;}', 3],
  ['.r-new-in-0-5{color:white;}', 0.5],
];

interface SheetResult {
  rules: string[];
  text: string;
}

let browser: Browser;
let implementations: string;

beforeAll(async () => {
  browser = await launchChromium();
  const { outputFiles } = await build({
    stdin: {
      contents:
        "import original from 'react-native-web/dist/exports/StyleSheet/dom/createOrderedCSSStyleSheet';\n" +
        "import ours from './src/platform/ordered_css_style_sheet.web';\n" +
        'window.orderedSheets = { original, ours };',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'error',
  });
  implementations = outputFiles[0].text;
});
afterAll(() => browser.close());

async function run(implementation: 'original' | 'ours'): Promise<SheetResult> {
  const page = await browser.newPage();
  await page.setContent(`<style id="react-native-stylesheet">${PRERENDERED}</style>`);
  await page.addScriptTag({ content: implementations });
  // No destructuring in the page: the test's transform would call a helper the page lacks.
  const result = await page.evaluate(
    (args) => {
      type Ordered = { insert(text: string, group: number): void; getTextContent(): string };
      const create = (
        window as unknown as {
          orderedSheets: Record<string, (sheet: CSSStyleSheet) => Ordered>;
        }
      ).orderedSheets[args.implementation];
      const element = document.getElementById('react-native-stylesheet') as HTMLStyleElement;
      const sheet = element.sheet!;
      const ordered = create(sheet);
      for (const insert of args.inserts) ordered.insert(insert[0], insert[1]);
      return {
        rules: Array.from(sheet.cssRules, (rule) => rule.cssText),
        text: ordered.getTextContent(),
      };
    },
    { implementation, inserts: INSERTS },
  );
  await page.close();
  return result;
}

test('taking the pre-rendered sheet over, each insert lands where the library puts it', async () => {
  const [original, ours] = [await run('original'), await run('ours')];
  expect(ours).toEqual(original);
  // What the comparison stands on: no style rule already there was added again, and each new
  // rule came in its group's place. (A media rule is added again, by either: the browser writes
  // its condition otherwise than the library.)
  expect(ours.rules.filter((rule) => rule.startsWith('.r-padding'))).toHaveLength(1);
  expect(ours.rules.map((rule) => rule.split('{')[0].trim())).toEqual([
    '[stylesheet-group="0"]',
    'body',
    '[stylesheet-group="0.5"]',
    '.r-new-in-0-5',
    '[stylesheet-group="1"]',
    '.css-view',
    '.css-text, .css-span',
    '.r-new-in-1',
    '[stylesheet-group="2"]',
    '@media (prefers-reduced-motion: reduce)',
    '.r-padding',
    '@media (prefers-reduced-motion: reduce)',
    '.r-new-in-2',
    '[stylesheet-group="2.2"]',
    '.r-new-in-2-2',
    '[stylesheet-group="3"]',
    '.r-margin',
    '[stylesheet-group="4"]',
    '.r-new-in-4',
  ]);
});
