/*
 * Ties three parts of the pre-rendered page to what depends on them: the inline script's hash to
 * the gateway's policy, the exported script tags to the list that replaces them, and the markup to
 * its drawn characters.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONTENT_SECURITY_POLICY } from '../../server/gateway/security_headers';
import { drawnCharacters, pageScriptSource, runScriptsFromPage, SCRIPTS_META } from './prerender';

test("the gateway's policy lets the page's one inline script run, and no other", () => {
  const scripts = CONTENT_SECURITY_POLICY.split('; ').find((rule) => rule.startsWith('script-src'));
  // The hash covers PAGE_SCRIPT to the byte, so an edit to that script fails here until the policy
  // carries the new hash.
  expect(scripts).toBe(`script-src 'self' ${pageScriptSource()}`);
});

test('the page runs its scripts itself, from a list: no script element is left to run first', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuvalo-prerender-'));
  try {
    const src = '/_expo/static/js/web/index-0123.js';
    // runScriptsFromPage matches this exact attribute order and throws if it finds no such tag.
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><meta charset="utf-8" />\n  <script src="${src}" defer fetchpriority="high"></script>` +
        '</head><body><div id="root"></div></body></html>',
    );
    runScriptsFromPage(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('<script');
    expect(html).toContain(`<meta name="${SCRIPTS_META}" content="${src}">`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the characters the markup draws: its text, entities read, no tags, marks or line breaks', () => {
  // Repeats collapse and the result is sorted; QUJD and the alt text go with their tags.
  expect(
    drawnCharacters([
      '<div dir="auto" style="color:red">ເຂົ້າ<!-- -->ລະ&amp;</div>',
      '<img alt="x" src="data:image/png;base64,QUJD"/><div>&lt;A&#x27;b&quot;\n</div>',
    ]),
  ).toBe([...new Set('ເຂົ້າລະ&<A\'b"')].sort().join(''));
});
