import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { Gateway } from '../server/gateway/gateway';
import { PHONE } from './chromium';
import {
  expectDialog,
  screenshot,
  signInToHome,
  Stack,
  text,
  waitForTakeover,
  WEB_DIR,
  type Lang,
} from './harness';

const dealer = { msisdn: '02021180001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);
const BUNDLES = '/_expo/static/js/web/';

// Notes, in the page's own clock, when the login form's phone field first comes.
const FORM_DRAWN_AT = `new MutationObserver((changes, watch) => {
  if (!document.querySelector('[data-testid="login-phone"]')) return;
  window.formDrawnAt = performance.now();
  watch.disconnect();
}).observe(document, { childList: true, subtree: true });`;

// The paths the gateway was asked for, from its log.
const requested: string[] = [];
let gateway: Gateway;

beforeAll(async () => {
  await stack.start();
  gateway = await stack.startGatewayTo(stack.backend.port, {
    log: (line) => {
      const entry = JSON.parse(line) as { msg?: string; path?: string };
      if (entry.msg === 'request' && entry.path) requested.push(entry.path);
    },
  });
});
afterAll(async () => {
  await gateway.close();
  await stack.stop();
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries === 100) throw new Error('Not fetched ahead in 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The page's first script, as it names it.
function firstScript(): string {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  return page.match(/<meta name="kuvalo-scripts" content="([^"]*)">/)![1];
}

// The bundles that the page names to fetch ahead (the export also keeps the previous build's).
function laterBundles(): string[] {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  return page.match(/<meta name="kuvalo-prefetch" content="([^"]*)">/)![1].split(' ');
}

test('a cold load fetches the later code once, ahead, and the dealer signs in with it', async () => {
  const later = laterBundles();
  expect(later.map((path) => path.replace(/-[0-9a-f]+\.js$/, ''))).toEqual([
    `${BUNDLES}dialog_layer`,
    `${BUNDLES}signed_in`,
  ]);
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(FORM_DRAWN_AT);
  await page.goto(gateway.url, { waitUntil: 'commit' });
  // Typed the moment the field takes keys: nothing of it may be lost.
  await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
  await page.waitForLoadState('load');
  // Fetched ahead, before the dealer presses Login.
  await waitFor(() => later.every((path) => requested.includes(path)));
  expect(await page.getByTestId('login-phone').inputValue()).toBe(dealer.msisdn);
  // Asked for only once the login form is drawn: sooner, they would compete with its drawing.
  const { formAt, fetchedAt } = await page.evaluate(
    (paths) => ({
      formAt: (window as unknown as { formDrawnAt: number }).formDrawnAt,
      fetchedAt: performance
        .getEntriesByType('resource')
        .filter((entry) => paths.some((path) => entry.name.endsWith(path)))
        .map((entry) => entry.startTime),
    }),
    later,
  );
  expect(fetchedAt).toHaveLength(later.length);
  fetchedAt.forEach((at) => expect(at).toBeGreaterThan(formAt));

  await signInToHome(page, dealer);
  // The prefetched files are taken from the browser's cache, not asked for again.
  for (const path of later) expect(requested.filter((asked) => asked === path)).toHaveLength(1);
  await context.close();
});

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// A browser that keeps no site data ("block all site data", or a mode whose storage throws):
// every touch of the page's storage throws, as it does there.
function blockStorage(): void {
  ['localStorage', 'sessionStorage'].forEach((name) =>
    Object.defineProperty(window, name, {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    }),
  );
}

interface HeldBackOptions {
  savedPhone?: string;
  cpuSlowdown?: number;
  storageBlocked?: boolean;
}

// A page whose scripts (every .js) are held back until released; the console's errors and the
// web API's request bodies, as they come. axe's script is inline, which the gateway's policy
// forbids: this context alone bypasses it. With storage blocked, nothing is stored beforehand:
// the page starts in Lao.
async function openHeldBack(
  lang: Lang,
  { savedPhone, cpuSlowdown = 1, storageBlocked = false }: HeldBackOptions = {},
) {
  const context = await stack.browser.newContext({ viewport: PHONE, bypassCSP: true });
  if (storageBlocked) await context.addInitScript(blockStorage);
  else {
    await context.addInitScript(
      // No destructuring: the test's transform would call a helper that the page lacks.
      (stored) => {
        localStorage.setItem('kuvalo_selected_lang', stored.lang);
        if (stored.phone) localStorage.setItem('kuvalo_saved_phone', stored.phone);
      },
      { lang, phone: savedPhone ?? '' },
    );
  }
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kuvalo/webapi')) posts.push(request.postData() ?? '');
  });
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(gateway.url, { waitUntil: 'commit' });
  await page.getByTestId('login-phone').waitFor();
  return { page, errors, posts, release, close: () => context.close() };
}

// React has taken the field over once the element carries its fiber.
function takenOver(page: Page): Promise<boolean> {
  return page
    .getByTestId('login-phone')
    .evaluate((field) => Object.keys(field).some((key) => key.startsWith('__reactFiber')));
}

// Where a field's label stands, once its move (a CSS transition) has ended.
function labelTransform(page: Page, testId: string): Promise<string> {
  // (No async function: the test's transform would call a helper that the page lacks.)
  return page.getByTestId(testId).evaluate((field) => {
    const text = field.parentElement!.querySelector('[dir="auto"][aria-hidden="true"]')!;
    return Promise.all(text.getAnimations().map((move) => move.finished)).then(
      () => getComputedStyle(text).transform,
    );
  });
}

describe.each<Lang>(['la', 'en'])('the login drawn by the page, a dealer of "%s"', (lang) => {
  test('is in that language and takes typing before any script, with nothing for axe', async () => {
    const { page, errors, release, close } = await openHeldBack(lang);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      lang === 'la' ? 'lo' : 'en',
    );
    await expect(page.getByText(text(lang, 'login'), { exact: true }).count()).resolves.toBe(1);
    await page.getByTestId('login-phone').pressSequentially('0202');
    expect(await page.getByTestId('login-phone').inputValue()).toBe('0202');
    expect(await page.locator('form').count()).toBe(0);
    await page.addScriptTag({ content: axeSource });
    const findings = await page.evaluate(`axe.run(document, { resultTypes: ['violations'] })
      .then((result) => result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id + ' ' + v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')))`);
    expect(findings).toEqual([]);
    expect(await takenOver(page)).toBe(false);
    release();
    await waitForTakeover(page);
    // The app's state is what the field shows: a key after the takeover adds to it.
    await page.getByTestId('login-phone').press('End');
    await page.getByTestId('login-phone').pressSequentially('1');
    expect(await page.getByTestId('login-phone').inputValue()).toBe('02021');
    // No hydration mismatch, nor anything else.
    expect(errors).toEqual([]);
    await close();
  });

  test.each([
    ['left as it is', undefined, '02021180001'],
    ['typed over', '0309', '0309'],
    ['emptied', '', ''],
  ])(
    'shows the saved number before any script; %s, it is what the field holds after the takeover',
    async (_, typed, shown) => {
      const { page, errors, release, close } = await openHeldBack(lang, {
        savedPhone: '02021180001',
      });
      const phone = page.getByTestId('login-phone');
      expect(await phone.inputValue()).toBe('02021180001');
      // With its label on the outline, not resting over the number as the empty PIN's does.
      expect(await labelTransform(page, 'login-phone')).not.toBe(
        await labelTransform(page, 'login-pin'),
      );
      if (typed !== undefined) {
        await phone.fill('');
        await phone.pressSequentially(typed);
      }
      release();
      await waitForTakeover(page);
      // And stays so: the app's state is what the field shows, and a key adds to it.
      await page.waitForTimeout(300);
      expect(await phone.inputValue()).toBe(shown);
      await phone.press('End');
      await phone.pressSequentially('1');
      expect(await phone.inputValue()).toBe(`${shown}1`);
      expect(errors).toEqual([]);
      await close();
    },
  );

  test.each([
    ['Login pressed', (page: Page) => page.getByTestId('login-submit').click()],
    ['Enter in the PIN', (page: Page) => page.getByTestId('login-pin').press('Enter')],
  ])('%s before the app takes over signs in once with what was typed', async (_, press) => {
    const { page, errors, posts, release, close } = await openHeldBack(lang);
    await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
    await page.getByTestId('login-pin').pressSequentially(dealer.pin);
    await press(page);
    // Taken at once, and said so.
    expect(await page.getByTestId('login-submit').getAttribute('aria-busy')).toBe('true');
    // The page itself sends nothing: no form, no navigation.
    await page.waitForTimeout(300);
    expect(posts).toEqual([]);
    expect(page.url()).toBe(`${gateway.url}/`);
    release();
    await page.getByTestId('home-check-balance').waitFor();
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toContain(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`);
    expect(errors).toEqual([]);
    await close();
  });

  test('Login pressed before the app takes over looks busy at once, until the app has the sign-in', async () => {
    const { page, errors, posts, release, close } = await openHeldBack(lang);
    const button = page.getByTestId('login-submit');
    // The button's shade, and its icon: a turning ring while busy.
    const look = () =>
      button.evaluate(
        (target) =>
          `${getComputedStyle(target).backgroundColor} ${getComputedStyle(target.querySelector('img')!).content}`,
      );
    const idle = await look();
    // No PIN: the app's own check answers the press once it has taken over.
    await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
    await button.click();
    expect(await button.getAttribute('aria-busy')).toBe('true');
    expect(await look()).not.toBe(idle);
    await screenshot(page, `login-pressed-before-takeover-${lang}`);
    // A press more changes nothing.
    await button.click();
    await page.getByTestId(`login-lang-${lang === 'la' ? 'en' : 'la'}`).click();
    await page.getByTestId(`login-lang-${lang}`).click();
    expect(await button.getAttribute('aria-busy')).toBe('true');
    release();
    await expectDialog(page, 'common', text(lang, 'plz_enter_phone_pin'));
    expect(await button.getAttribute('aria-busy')).toBeNull();
    expect(await look()).toBe(idle);
    expect(posts).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  test('a field left with text in it keeps its label on the outline, before and after the takeover', async () => {
    const { page, errors, release, close } = await openHeldBack(lang);
    const label = (testId: string) => labelTransform(page, testId);
    const resting = await label('login-phone');
    await page.getByTestId('login-phone').pressSequentially('0202');
    await page.keyboard.press('Tab');
    const floated = await label('login-phone');
    expect(floated).not.toBe(resting);
    // The focused PIN field's label floats the same way.
    expect(await label('login-pin')).toBe(floated);
    release();
    await waitForTakeover(page);
    expect(await label('login-phone')).toBe(floated);
    // From then on the app floats it: emptied and left, the label rests again.
    await page.getByTestId('login-phone').fill('');
    await page.getByTestId('login-pin').focus();
    await expect(label('login-phone')).resolves.toBe(resting);
    expect(errors).toEqual([]);
    await close();
  });

  const other: Lang = lang === 'la' ? 'en' : 'la';
  const pageTag = (shown: Lang) => (shown === 'la' ? 'lo' : 'en');

  test('a language button before the app takes over switches at once, keeping what was typed', async () => {
    const { page, errors, release, close } = await openHeldBack(lang);
    await page.getByTestId('login-phone').pressSequentially('0202');
    // The shown language's own button changes nothing.
    await page.getByTestId(`login-lang-${lang}`).click();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(pageTag(lang));
    // The other one, from the keyboard as well as by a press: there and back again.
    await page.getByTestId(`login-lang-${other}`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(`login-lang-${lang}`).click();
    await page.getByTestId(`login-lang-${other}`).click();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(pageTag(other));
    await expect(page.getByText(text(other, 'login'), { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText(text(lang, 'login'), { exact: true }).count()).resolves.toBe(0);
    expect(await page.getByTestId('login-phone').inputValue()).toBe('0202');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      `login-lang-${other}`,
    );
    expect(await takenOver(page)).toBe(false);
    release();
    await waitForTakeover(page);
    // The app takes over in the chosen language, which it keeps, and with what was typed.
    expect(await page.evaluate(() => localStorage.getItem('kuvalo_selected_lang'))).toBe(other);
    await expect(page.getByText(text(other, 'login'), { exact: true }).count()).resolves.toBe(1);
    await page.getByTestId('login-phone').press('End');
    await page.getByTestId('login-phone').pressSequentially('1');
    expect(await page.getByTestId('login-phone').inputValue()).toBe('02021');
    expect(errors).toEqual([]);
    await close();
  });
});

// A press may land at any moment while the app takes the page over: before its script runs,
// while React hydrates (the CPU slowed down to widen that window), or just after.
describe('Login pressed while the app takes the page over', () => {
  test.each([0, 50, 100, 150, 200, 300, 450])(
    '%i ms after the scripts come: one sign-in',
    async (delay) => {
      const { page, errors, posts, release, close } = await openHeldBack('en', { cpuSlowdown: 6 });
      await page.getByTestId('login-phone').fill(dealer.msisdn);
      await page.getByTestId('login-pin').fill(dealer.pin);
      release();
      await new Promise((resolve) => setTimeout(resolve, delay));
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-check-balance').waitFor();
      await page.waitForTimeout(300);
      expect(posts).toHaveLength(1);
      expect(posts[0]).toContain(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

// A second visit: the saved number shows, and the dealer puts another in its place at any
// moment of the takeover, as a form filler does (the field's text selected, then typed over) or
// key by key. The field then holds what was typed, never the saved number and the typing joined
// nor a key less, and the sign-in goes with it.
describe('A saved number typed over while the app takes the page over', () => {
  const savedPhone = '02021180009';

  test('a form filler that selects before the takeover and types after it replaces the number', async () => {
    const { page, errors, posts, release, close } = await openHeldBack('en', { savedPhone });
    const phone = page.getByTestId('login-phone');
    await phone.focus();
    await phone.evaluate((field: HTMLInputElement) => field.select());
    release();
    await waitForTakeover(page);
    await page.keyboard.insertText(dealer.msisdn);
    expect(await phone.inputValue()).toBe(dealer.msisdn);
    await page.getByTestId('login-pin').fill(dealer.pin);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-check-balance').waitFor();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toContain(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`);
    expect(errors).toEqual([]);
    await close();
  });

  const typings: [string, (phone: Locator) => Promise<void>][] = [
    ['a form filler', (phone) => phone.fill(dealer.msisdn)],
    [
      'keys 40 ms apart',
      async (phone) => {
        await phone.fill('');
        await phone.pressSequentially(dealer.msisdn, { delay: 40 });
      },
    ],
  ];
  describe.each(typings)('%s', (_, typeNumber) => {
    test.each([0, 100, 200, 300, 450])(
      '%i ms after the scripts come: the sign-in goes with what was typed',
      async (delay) => {
        const { page, errors, posts, release, close } = await openHeldBack('en', {
          savedPhone,
          cpuSlowdown: 6,
        });
        release();
        await new Promise((resolve) => setTimeout(resolve, delay));
        const phone = page.getByTestId('login-phone');
        await typeNumber(phone);
        await page.getByTestId('login-pin').fill(dealer.pin);
        await waitForTakeover(page);
        expect(await phone.inputValue()).toBe(dealer.msisdn);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('home-check-balance').waitFor();
        expect(posts).toHaveLength(1);
        expect(posts[0]).toContain(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`);
        expect(errors).toEqual([]);
        await close();
      },
    );
  });
});

describe.each<Lang>(['la', 'en'])('Site storage blocked, a dealer of "%s"', (lang) => {
  test('the app takes the page over, says once that nothing will be kept, and signs in', async () => {
    const { page, errors, posts, release, close } = await openHeldBack(lang, {
      storageBlocked: true,
    });
    // Nothing stored, so Lao first; the dealer's language chosen before the app runs stays.
    if (lang === 'en') await page.getByTestId('login-lang-en').click();
    await page.getByTestId('login-phone').pressSequentially(dealer.msisdn);
    release();
    await waitForTakeover(page);
    const note = page.getByTestId('login-storage-note');
    await expect(note.textContent()).resolves.toBe(text(lang, 'storage_kept_for_this_page'));
    await screenshot(page, `login-storage-blocked-${lang}`);
    await page.getByTestId('login-pin').pressSequentially(dealer.pin);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-check-balance').waitFor();
    expect(posts).toHaveLength(1);
    // The language choice is kept for this page: home is in it too.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      lang === 'la' ? 'lo' : 'en',
    );
    expect(await page.getByTestId('home-check-balance').getAttribute('aria-label')).toBe(
      text(lang, 'check_balance'),
    );
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each<Lang>(['la', 'en'])('The first script failing to load, a dealer of "%s"', (lang) => {
  // Every fetch of the page's first script fails, or only the first `failures`.
  async function openFailing(failures: number) {
    const context = await stack.browser.newContext({ viewport: PHONE });
    await context.addInitScript((code) => localStorage.setItem('kuvalo_selected_lang', code), lang);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const script = new URL(firstScript(), gateway.url).pathname;
    let asked = 0;
    await page.route(`**${script}`, (route) => {
      asked += 1;
      return asked <= failures ? route.abort('connectionreset') : route.continue();
    });
    await page.goto(gateway.url);
    return { page, errors, asked: () => asked, close: () => context.close() };
  }

  test('is asked for once more, then the page says it could not be loaded and offers a reload', async () => {
    const { page, asked, close } = await openFailing(Infinity);
    await page.getByTestId('screen-reload').waitFor();
    await expect(page.getByText(text(lang, 'screen_load_failed')).count()).resolves.toBe(1);
    await expect(page.getByText(text(lang, 'reload'), { exact: true }).count()).resolves.toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      lang === 'la' ? 'lo' : 'en',
    );
    expect(await page.getByTestId('login-phone').count()).toBe(0);
    expect(asked()).toBe(2);
    await screenshot(page, `first-script-failed-${lang}`);
    // The reload fetches the page anew (and here fails again, asked for twice more).
    await Promise.all([page.waitForEvent('load'), page.getByTestId('screen-reload').click()]);
    await page.getByTestId('screen-reload').waitFor();
    expect(asked()).toBe(4);
    await close();
  });

  test('failing once, is fetched again and the app takes the page over', async () => {
    const { page, errors, asked, close } = await openFailing(1);
    await waitForTakeover(page);
    expect(asked()).toBe(2);
    await signInToHome(page, dealer);
    expect(errors).toEqual([]);
    await close();
  });
});

// The fonts that drew the text of every element the selector finds, as Chromium reports them.
async function fontsDrawing(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const drawn = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    fonts.forEach((font) => drawn.add(`${font.familyName}${font.isCustomFont ? '' : ' (system)'}`));
  }
  await cdp.detach();
  return [...drawn].sort();
}

// The faces of the Lao family the page has, and whether each has come.
function laoFaces(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'Noto Sans Lao')
      .map((face) => face.status),
  );
}

const TEXTS = '#root [dir="auto"]';
// The requests for the whole Lao face, the web manifest and the favicon.
const ASKED_LATER = /\.woff2$|\.webmanifest$|favicon\.ico$/;

describe.each<Lang>(['la', 'en'])('The login from the page alone, a dealer of "%s"', (lang) => {
  test('is drawn whole, pictures and text in its font, while every other file is held back', async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    await context.addInitScript(
      (stored) => localStorage.setItem('kuvalo_selected_lang', stored),
      lang,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*', async (route) => {
      if (!route.request().isNavigationRequest()) await released;
      await route.continue();
    });
    await page.goto(gateway.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
    const pictures = await page.evaluate(() =>
      [...document.images].map((image) => ({
        inline: image.src.startsWith('data:image/'),
        drawn: image.complete && image.naturalWidth > 0,
      })),
    );
    // The language buttons, the logo, the fields' icons and the button's.
    expect(pictures).toHaveLength(6);
    expect(pictures).toEqual(pictures.map(() => ({ inline: true, drawn: true })));
    expect(await laoFaces(page)).toEqual(['loaded']);
    expect(await fontsDrawing(page, TEXTS)).toEqual(['Noto Sans Lao']);

    release();
    await waitForTakeover(page);
    await page.waitForFunction(() => document.fonts.size > 1 && document.fonts.status === 'loaded');
    expect(await laoFaces(page)).toEqual(['loaded', 'loaded']);
    // The app draws the page's own pictures: the same src, none of their files asked for.
    const props = await page.evaluate(() =>
      [...document.images].map((image) => {
        const key = Object.keys(image).find((name) => name.startsWith('__reactProps'))!;
        return (
          (image as unknown as Record<string, { src: string }>)[key].src ===
          image.getAttribute('src')
        );
      }),
    );
    expect(props).toEqual(pictures.map(() => true));
    const { paintedAt, files } = await page.evaluate(() => ({
      paintedAt: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      files: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    expect(files.filter(({ path }) => path.endsWith('.png'))).toEqual([]);
    // The whole face, the manifest and the favicon, once the login has been drawn.
    const later = files.filter(({ path }) => ASKED_LATER.test(path));
    expect(later.map(({ path }) => path)).toContainEqual(expect.stringMatching(/\.woff2$/));
    later.forEach(({ at }) => expect(at).toBeGreaterThan(paintedAt));
    expect(
      await page.evaluate(() =>
        ['manifest', 'icon'].map(
          (rel) => document.head.querySelector(`link[rel="${rel}"]`) !== null,
        ),
      ),
    ).toEqual([true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('the page asks for no file before its first paint: its links wait in a template', () => {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  // Outside its templates, nothing names a file of the site: no link, picture or font.
  const parsed = page.replace(/<template[^]*?<\/template>/g, '');
  expect(parsed.match(/(?:href|src)="\/[^"]*"|url\(\/[^)]*\)/g) ?? []).toEqual([]);
  expect(page.match(/<template id="kuvalo-after-first-paint">[^]*?<\/template>/)?.[0]).toMatch(
    /<link rel="manifest" href="\/manifest.webmanifest"><link rel="icon" href="\/favicon.ico" \/>/,
  );
});

test("Lao text is drawn in the page's face until the whole one comes, and later screens in that", async () => {
  const context = await stack.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.woff2', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(gateway.url);
  await waitForTakeover(page);
  expect(await laoFaces(page)).toEqual(['loaded']);
  expect(await fontsDrawing(page, TEXTS)).toEqual(['Noto Sans Lao']);
  release();
  await page.waitForFunction(() => document.fonts.size > 1 && document.fonts.status === 'loaded');
  await signInToHome(page, dealer);
  // Letters the login does not show among them, none drawn by a system font.
  const drawn = await fontsDrawing(page, '#root [dir="auto"]');
  expect(drawn).toContain('Noto Sans Lao');
  expect(drawn.filter((font) => font.endsWith('(system)'))).toEqual([]);
  await context.close();
});
