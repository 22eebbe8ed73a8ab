import type { Response } from 'playwright-core';

import { Stack } from './harness';
import { colors } from '../src/ui/theme';

const stack = new Stack([]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// What the browser receives while the login screen comes up, as a dealer's phone would.
async function loadLoginScreen(): Promise<{ responses: Response[]; html: string }> {
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(stack.gateway.url);
  await page.getByTestId('login-phone').waitFor();
  await page.waitForLoadState('networkidle');
  const html = await responses.find((response) => response.url().endsWith('/'))!.text();
  await context.close();
  return { responses, html };
}

describe('the web export over the wire', () => {
  let responses: Response[];
  let html: string;
  const named = (pattern: RegExp) => responses.filter((response) => pattern.test(response.url()));

  beforeAll(async () => {
    ({ responses, html } = await loadLoginScreen());
  });

  test('the page and its scripts arrive as Brotli, the scripts cached for good', async () => {
    const [page] = named(/\/$/);
    expect(page.headers()['content-encoding']).toBe('br');
    expect(page.headers()['cache-control']).toBe('no-cache');
    const scripts = named(/\.js$/);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.headers()['content-encoding']).toBe('br');
      expect(script.headers()['cache-control']).toContain('immutable');
    }
  });

  test("the Lao text font comes as WOFF2, the login's cut of it in the page, nothing preloaded", async () => {
    expect(named(/NotoSansLao.*\.ttf$/)).toEqual([]);
    const fonts = named(/NotoSansLao_400Regular\.[0-9a-f]+\.woff2$/);
    expect(fonts.map((font) => font.headers()['content-type'])).toEqual(['font/woff2']);
    expect(html).not.toContain('<link rel="preload"');
    expect(html).toMatch(/@font-face\{[^}]*font-display:block;src:url\(data:font\/woff2;base64,/);
  });

  test('the page can be added to a home screen: manifest, icons, theme colour, favicon', async () => {
    const manifestResponse = await fetch(`${stack.gateway.url}/manifest.webmanifest`);
    expect(manifestResponse.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await manifestResponse.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kuvalo', display: 'standalone' });
    // The browser's bar in the title bar's colour, installed or not.
    expect(manifest.theme_color).toBe(colors.titleBar);
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}">`);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(stack.gateway.url + icon.src)).arrayBuffer());
      // The PNG header's width and height.
      const side = Number(icon.sizes.split('x')[0]);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
    }
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
    const favicon = await fetch(`${stack.gateway.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
    expect(favicon.headers.get('content-type')).toBe('image/x-icon');
  });
});
