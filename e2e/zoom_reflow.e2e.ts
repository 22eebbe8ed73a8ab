// Every screen and dialog at 200 % zoom (a 390 x 844 phone window is then 195 x 422 CSS
// pixels) and at 320 px, in both languages: nothing scrolls sideways, no title, label or field
// text is cut (at its end or at its top), no sign is left alone at the start of a line, nothing
// covers the language buttons, the own-SIM tick answers Space, and the focus ring on a navy
// button stands out 3:1 from the button and from the page.
import type { Page } from 'playwright-core';

import { groupedNumber } from '../src/dealer/phone_number';
import {
  dialog,
  expectDialog,
  holdRequests,
  LANGS,
  pressDialogButton,
  screenshot,
  signInToHome,
  Stack,
  text,
  type Dealer,
} from './harness';

const ZOOMED = { width: 195, height: 422 };
const sizes = [
  { size: '200 %', viewport: ZOOMED, deviceScaleFactor: 4 },
  { size: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
];
const runs = LANGS.flatMap((lang) => sizes.map((size) => ({ lang, ...size })));
const dealerOf = (index: number): Dealer => ({
  msisdn: `020278${String(index).padStart(5, '0')}`,
  pin: '1357',
  stock: 1000000,
});
const stack = new Stack(runs.map((_, index) => dealerOf(index)));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// How far the page scrolls sideways.
const overflow = (page: Page): Promise<number> =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

// Every text shown that its box cuts: a one-line text cut with "…", a field whose value or
// hint is wider than the room for it.
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) => element.getBoundingClientRect().width > 0;
    const lines = [...document.querySelectorAll('div, span')]
      .filter((element) => getComputedStyle(element).textOverflow === 'ellipsis')
      .filter((element) => shown(element) && element.scrollWidth > element.clientWidth)
      .map((element) => `text "${element.textContent}"`);
    // A field's value, or its hint while it is empty, measured in the field's font against the
    // room inside its padding.
    const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const fields = [...document.querySelectorAll('input')].filter(shown).filter((input) => {
      const style = getComputedStyle(input);
      measure.font = style.font;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const dots = input.type === 'password' ? '•'.repeat(input.value.length) : input.value;
      const shownText = dots || input.placeholder;
      return input.scrollWidth > input.clientWidth || measure.measureText(shownText).width > room;
    });
    return [
      ...lines,
      ...fields.map(
        (input) => `field ${input.dataset.testid} "${input.value || input.placeholder}"`,
      ),
    ];
  });
}

// Every text whose glyphs reach above the box that clips it (a wrapped title in its bar), and
// every sign ("?", "!", ":", …) that a line break has parted from the word before it. A text in a
// scrolled box is not judged: it may be scrolled out of sight.
function clippedOrParted(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const rectOf = (node: Text, start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getBoundingClientRect();
    };
    while (texts.nextNode()) {
      const node = texts.currentNode as Text;
      const element = node.parentElement;
      if (!element || !node.data.trim() || !element.checkVisibility()) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      let clip = element.parentElement;
      while (clip && getComputedStyle(clip).overflowY === 'visible') clip = clip.parentElement;
      const whole = rectOf(node, 0, node.data.length);
      if (
        clip &&
        ['hidden', 'clip'].includes(getComputedStyle(clip).overflowY) &&
        whole.height > 0 &&
        whole.top < clip.getBoundingClientRect().top - 0.5
      ) {
        found.push(`cut at its top: "${node.data}"`);
      }
      for (let index = 1; index < node.data.length; index++) {
        if (!'?!:;,.'.includes(node.data[index]) || /\s/.test(node.data[index - 1])) continue;
        const sign = rectOf(node, index, index + 1);
        const before = rectOf(node, index - 1, index);
        if (Math.abs(sign.top - before.top) > 2) found.push(`a sign alone: "${node.data}"`);
      }
    }
    return found;
  });
}

// The language buttons that something else covers at their centre. Pictures laid over them
// may let the pointer through, so every element is made to catch it while this looks.
function coveredLanguageButtons(page: Page, screen: 'login' | 'home'): Promise<string[]> {
  return page.evaluate((screen) => {
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      return ['la', 'en']
        .map((lang) => document.querySelector(`[data-testid=${screen}-lang-${lang}]`))
        .filter((button) => {
          if (!button) return true;
          const box = button.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return !button.contains(top);
        })
        .map((button) => button?.getAttribute('data-testid') ?? `${screen}: a button missing`);
    } finally {
      probe.remove();
    }
  }, screen);
}

// Whether a button in the history's title bar lies over its title.
function historyTitleCovered(page: Page, title: string): Promise<boolean> {
  return page.evaluate((title) => {
    const buttons = ['history-export', 'history-clear'].map((testId) =>
      (document.querySelector(`[data-testid=${testId}]`) as HTMLElement).getBoundingClientRect(),
    );
    const shown = [...document.querySelectorAll<HTMLElement>('div')].find(
      (element) =>
        element.checkVisibility() &&
        element.childElementCount === 0 &&
        element.textContent === title,
    );
    if (!shown) return true;
    const range = document.createRange();
    range.selectNodeContents(shown);
    const box = range.getBoundingClientRect();
    return buttons.some(
      (button) =>
        button.left < box.right &&
        box.left < button.right &&
        button.top < box.bottom &&
        box.top < button.bottom,
    );
  }, title);
}

// The home pictures narrower than on a 360 px phone (or than the window allows), and the
// amounts that reach into the card's title, which is in the upper half of its picture.
function shrunkPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (testId: string) =>
      (document.querySelector(`[data-testid=${testId}]`) as HTMLElement).getBoundingClientRect();
    // The card's picture, its title drawn in.
    const cardPicture = document.querySelector('img[src*="/bg_"]') as HTMLElement;
    const card = (cardPicture.parentElement as HTMLElement).getBoundingClientRect();
    const room = document.documentElement.clientWidth - 16;
    const amounts = ['5000', '10000', '20000', 'other'].map((amount) => `home-amount-${amount}`);
    const functions = ['home-check-balance', 'home-change-pin', 'home-move-stock'];
    return [
      ...amounts.filter((testId) => box(testId).width < Math.min(120, room)),
      ...functions.filter((testId) => box(testId).width < Math.min(180, room)),
      ...amounts
        .filter((testId) => box(testId).top < card.top + card.height / 2)
        .map((testId) => `${testId} over the title`),
    ];
  });
}

interface Ring {
  testId: string;
  // The ring's outer band, against the page; the band between it and the button, against the
  // button.
  outer: string;
  inner: string;
  page: string;
  button: string;
  width: number;
}

// The focus ring of the element focused by the keyboard. A ring drawn off the button
// (outline-offset) is lined with its box shadow where that fills the gap, or else shows the
// page between it and the button.
function focusRing(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const offset = parseFloat(style.outlineOffset);
    const shadow = style.boxShadow.match(/^(rgba?\([^)]*\)) 0px 0px 0px (\d+(?:\.\d+)?)px$/);
    // The page around the button: the first opaque ground above its surface.
    let around = (element.parentElement as HTMLElement).parentElement;
    while (around && getComputedStyle(around).backgroundColor.match(/rgba\(.*, 0\)$/)) {
      around = around.parentElement;
    }
    const pageGround = around ? getComputedStyle(around).backgroundColor : 'rgb(255, 255, 255)';
    const lining = shadow && parseFloat(shadow[2]) >= offset ? shadow[1] : pageGround;
    return {
      testId: element.dataset.testid ?? '',
      outer: style.outlineColor,
      inner: offset > 0 ? lining : style.outlineColor,
      page: pageGround,
      // The button's colour is its surface's, just around the pressable element.
      button: getComputedStyle(element.parentElement as HTMLElement).backgroundColor,
      width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
    };
  });
}

function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
}

// The ring's contrast on each side, and its width.
const ringFigures = (ring: Ring) => ({
  testId: ring.testId,
  againstPage: contrast(ring.outer, ring.page),
  againstButton: contrast(ring.inner, ring.button),
  width: ring.width,
});
describe.each(runs)('in $lang at $size', ({ lang, size, viewport, deviceScaleFactor }) => {
  test('every screen reflows: no sideways scroll, nothing cut or covered', async () => {
    const dealer = dealerOf(runs.findIndex((run) => run.lang === lang && run.size === size));
    const page = await stack.openApp(lang, stack.gateway, { viewport, deviceScaleFactor });
    const zoomed = size === '200 %';
    const overflows: Record<string, number> = {};
    const cut: Record<string, string[]> = {};
    const look = async (state: string, picture?: string) => {
      await page.waitForTimeout(300);
      overflows[state] = await overflow(page);
      cut[state] = [...(await cutTexts(page)), ...(await clippedOrParted(page))];
      if (zoomed && picture) await screenshot(page, `zoom200-${picture}-${lang}`);
    };
    // A dialog: looked at, then closed with Esc.
    const lookAtDialog = async (
      kind: Parameters<typeof dialog>[1],
      message: string,
      state: string,
      picture: string,
    ) => {
      await expectDialog(page, kind, message);
      await look(state, picture);
      await page.keyboard.press('Escape');
      await dialog(page, kind).waitFor({ state: 'detached' });
    };
    const customer = '02029998888';
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    await look('login', 'login');
    const covered = await coveredLanguageButtons(page, 'login');
    await signInToHome(page, dealer);
    await look('home', 'home');
    covered.push(...(await coveredLanguageButtons(page, 'home')));
    const shrunk = await shrunkPictures(page);

    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone').fill(dealer.msisdn);
    await look('transfer, preset amount', 'transfer-client-5000');
    await page.getByTestId('transfer-cancel').click();
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-amount').fill('1000000');
    await look('transfer, other amount', 'transfer-client-other');
    await page.getByTestId('transfer-cancel').click();
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-empty').waitFor();
    await look('history', 'history-empty');
    await page.goBack();

    // The own SIM: the dealer's number whole and grouped, its confirmation, the loading dialog
    // and the result.
    await page.getByTestId('home-amount-10000').click();
    await page.getByTestId('transfer-for-my-sim').click();
    await look('transfer, own SIM', 'transfer-my-sim');
    const ownNumber = await page.getByTestId('transfer-phone').inputValue();
    await page.getByTestId('transfer-confirm').click();
    const ownSim = await expectDialog(page, 'confirmation', '10,000');
    await look('confirmation, own SIM', 'confirm-my-sim');
    const release = await holdRequests(page);
    await ownSim.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'loading', text(lang, 'sending_request'));
    await look('loading', 'dialog-loading');
    release();
    await lookAtDialog('result', text(lang, 'successfully'), 'result', 'dialog-result');

    // A recharge, its complaint and its confirmation; the same again warns of it.
    for (const round of ['first', 'same again']) {
      await page.getByTestId('home-amount-5000').click();
      await page.getByTestId('transfer-phone').fill(customer);
      await page.getByTestId('transfer-confirm').click();
      const recharge = await expectDialog(page, 'confirmation', groupedNumber(customer));
      if (round === 'first') {
        await look('confirmation, recharge', 'confirm-recharge');
        await pressDialogButton(recharge, text(lang, 'confirm'));
        await expectDialog(page, 'result', text(lang, 'successfully'));
        await page.keyboard.press('Escape');
      } else {
        await recharge.getByTestId('dialog-duplicate-warning').waitFor();
        await look('confirmation, same send', 'confirm-same-send');
        await pressDialogButton(recharge, text(lang, 'cancel'));
        await page.getByTestId('transfer-cancel').click();
      }
    }
    await page.getByTestId('home-move-stock').click();
    await page.getByTestId('transfer-amount').waitFor();
    await look('transfer, move stock', 'transfer-retailer');
    await page.getByTestId('transfer-phone').fill(customer);
    await page.getByTestId('transfer-amount').fill('4500');
    await page.getByTestId('transfer-confirm').click();
    await lookAtDialog('common', text(lang, 'wrong_format_amount'), 'complaint', 'dialog-common');
    await page.getByTestId('transfer-amount').fill('4000');
    await page.getByTestId('transfer-confirm').click();
    await lookAtDialog(
      'confirmation',
      groupedNumber(customer),
      'confirmation, move stock',
      'confirm-move',
    );
    await page.getByTestId('transfer-cancel').click();
    await page.getByTestId('home-change-pin').click();
    await page.getByTestId('changepin-current').waitFor();
    await look('PIN change', 'changepin');
    for (const field of ['current', 'new', 'repeat']) {
      await page.getByTestId(`changepin-${field}`).fill(field === 'current' ? dealer.pin : '2468');
    }
    await page.getByTestId('changepin-confirm').click();
    await lookAtDialog(
      'confirmation',
      text(lang, 'confirmation_change_pass', '••••', '••••'),
      'confirmation, PIN change',
      'confirm-change-pin',
    );
    await page.getByTestId('changepin-cancel').click();
    await page.getByTestId('home-check-balance').click();
    await lookAtDialog(
      'confirmation',
      text(lang, 'confirmation_check_balance'),
      'confirmation, balance',
      'confirm-balance',
    );

    // A history with entries, its buttons clear of its title, and its dialogs.
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-entry').first().waitFor();
    // Before the picture, for which the Lao lines are also drawn at wider windows.
    await page.waitForTimeout(300);
    const titleCovered = await historyTitleCovered(page, text(lang, 'history'));
    await look('history with entries', 'history');
    await page.getByTestId('history-share').first().click();
    await lookAtDialog('result', text(lang, 'copied'), 'copied', 'history-copied');
    await page.getByTestId('history-export').click();
    await lookAtDialog('result', '.csv', 'day saved', 'history-day-saved');
    await page.getByTestId('history-clear').click();
    await lookAtDialog(
      'confirmation',
      text(lang, 'confirmation_clear_history'),
      'confirmation, clear',
      'history-clear-confirm',
    );
    await page.goBack();
    await page.getByTestId('home-signout').click();
    await page.getByTestId('login-phone').waitFor();
    await look('login, the number kept', 'login-number-kept');

    const none = Object.fromEntries(Object.keys(cut).map((state) => [state, []]));
    const flat = Object.fromEntries(Object.keys(cut).map((state) => [state, 0]));
    expect({ overflows, cut, covered, shrunk, ownNumber, titleCovered }).toEqual({
      overflows: flat,
      cut: none,
      covered: [],
      shrunk: [],
      ownNumber: groupedNumber(dealer.msisdn),
      titleCovered: false,
    });
    await page.context().close();
  });

  test('Space ticks the own-SIM box; the focus ring on navy buttons stands out', async () => {
    const dealer = dealerOf(runs.findIndex((run) => run.lang === lang && run.size === size));
    const page = await stack.openApp(lang, stack.gateway, { viewport, deviceScaleFactor });
    const rings: Ring[] = [];
    await page.getByTestId('login-pin').focus();
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));

    await signInToHome(page, dealer);
    await page.getByTestId('home-amount-10000').click();
    await page.getByTestId('transfer-amount').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));

    const tick = page.getByTestId('transfer-for-my-sim');
    await tick.focus();
    const ticks: (string | null)[] = [];
    for (let press = 0; press < 2; press++) {
      await page.keyboard.press('Space');
      ticks.push(await tick.getAttribute('aria-checked'));
    }

    const figures = rings.map(ringFigures);
    const faint = figures.filter(
      (ring) => ring.againstPage < 3 || ring.againstButton < 3 || ring.width < 2,
    );
    expect({ focused: figures.map((ring) => ring.testId), faint, ticks }).toEqual({
      focused: ['login-submit', 'transfer-confirm'],
      faint: [],
      ticks: ['true', 'false'],
    });
    await page.context().close();
  });
});
