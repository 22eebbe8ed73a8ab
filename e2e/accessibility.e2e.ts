// Every screen and dialog, in both languages, at two phone sizes, at 320 px and at 200 % zoom
// (a 390 x 844 window zoomed is 195 x 422 CSS pixels): axe-core finds nothing
// serious or critical, and everything pressable is at least 44 x 44: login, home, the transfer
// screen in each kind, the PIN change, the history, and the loading, result, common and
// confirmation dialogs.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { PHONE } from './chromium';
import {
  dialog,
  expectDialog,
  holdRequests,
  LANGS,
  pressDialogButton,
  signIn,
  Stack,
  tapOutside,
  text,
  type Dealer,
  type Lang,
} from './harness';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TARGET = 44;

const sizes = [
  { size: '390x844', viewport: PHONE, deviceScaleFactor: 2 },
  { size: '360x640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
  { size: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { size: '200 %', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
];
const runs = LANGS.flatMap((lang) => sizes.map((size) => ({ lang, ...size })));
const dealerOf = (index: number): Dealer => ({
  msisdn: `020277${String(index).padStart(5, '0')}`,
  pin: '1357',
  stock: 1000000,
});
const stack = new Stack(runs.map((_, index) => dealerOf(index)));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// axe's script is inline, which the gateway's Content-Security-Policy forbids: this context
// alone bypasses it.
async function openForAudit(
  lang: Lang,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
) {
  return stack.openApp(lang, stack.gateway, { viewport, deviceScaleFactor, bypassCSP: true });
}

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

// The serious and critical findings of axe on the page as it is now.
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: axeSource });
  }
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ') + ': ' + node.failureSummary),
      })))`);
}

// Everything pressable that is shown, by test id (or by its name or text where it has none),
// with its box.
interface Target {
  name: string;
  width: number;
  height: number;
}
async function pressables(page: Page): Promise<Target[]> {
  return page.evaluate(`[...document.querySelectorAll(
      '[role=button], [role=checkbox], [role=link], button, a[href]'
    )]
    .filter((element) => !element.closest('[aria-hidden=true]'))
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ element, box }) => box.width > 0 && box.height > 0 &&
      getComputedStyle(element).visibility !== 'hidden')
    .map(({ element, box }) => ({
      name: element.dataset.testid || element.getAttribute('aria-label') || element.textContent,
      width: Math.round(box.width),
      height: Math.round(box.height),
    }))`);
}

// The pressable test ids every run must have measured.
const PRESSABLE_TEST_IDS = [
  'login-lang-la',
  'login-lang-en',
  'login-submit',
  'home-signout',
  'home-lang-la',
  'home-lang-en',
  'home-amount-5000',
  'home-amount-10000',
  'home-amount-20000',
  'home-amount-other',
  'home-check-balance',
  'home-change-pin',
  'home-move-stock',
  'transfer-for-my-sim',
  'transfer-cancel',
  'transfer-confirm',
  'changepin-cancel',
  'changepin-confirm',
  'transfer-recent',
  'home-history',
  'history-share',
  'history-clear',
];

// The main landmarks shown: one per screen.
function mainLandmarks(page: Page): Promise<number> {
  return page.evaluate(`[...document.querySelectorAll('main, [role=main]')]
    .filter((element) => !element.closest('[aria-hidden=true]'))
    .filter((element) => element.getBoundingClientRect().width > 0).length`);
}

// Lets the dialog's growth and the screen transitions end before the page is examined.
const settle = (page: Page) => page.waitForTimeout(400);

describe.each(runs)('in $lang at $size', ({ lang, viewport, deviceScaleFactor }) => {
  test('every screen and dialog: no serious or critical findings, no small targets', async () => {
    const dealer = dealerOf(
      runs.findIndex((run) => run.lang === lang && run.viewport === viewport),
    );
    const page = await openForAudit(lang, viewport, deviceScaleFactor);
    const findings: Record<string, Finding[]> = {};
    const small: Record<string, string[]> = {};
    const measured = new Set<string>();
    const mains: Record<string, number> = {};
    const audit = async (state: string) => {
      await settle(page);
      findings[state] = await axeFindings(page);
      mains[state] = await mainLandmarks(page);
      const targets = await pressables(page);
      targets.forEach((target) => measured.add(target.name));
      small[state] = targets
        .filter((target) => target.width < MIN_TARGET || target.height < MIN_TARGET)
        .map((target) => `${target.name}: ${target.width}x${target.height}`);
    };
    const close = async (kind: 'common' | 'confirmation') => {
      await pressDialogButton(
        dialog(page, kind),
        text(lang, kind === 'common' ? 'close' : 'cancel'),
      );
    };

    await audit('login');
    await page.getByTestId('login-submit').click();
    await expectDialog(page, 'common', text(lang, 'plz_enter_phone_pin'));
    await audit('login, common dialog');
    await close('common');

    const release = await holdRequests(page);
    await signIn(page, dealer.msisdn, dealer.pin);
    await expectDialog(page, 'loading', text(lang, 'login'));
    await audit('login, loading dialog');
    release();
    await page.getByTestId('home-check-balance').waitFor();
    await page.unroute('**/kuvalo/webapi');
    await audit('home');

    await page.getByTestId('home-check-balance').click();
    await expectDialog(page, 'confirmation', text(lang, 'confirmation_check_balance'));
    await audit('home, confirmation dialog');
    await page
      .getByTestId('dialog-confirmation')
      .getByText(text(lang, 'confirm'), { exact: true })
      .click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    await audit('home, result dialog');
    await tapOutside(page);
    await dialog(page, 'result').waitFor({ state: 'detached' });

    // A recharge done, so that the transfer screen offers its number again and the history
    // has a receipt to share.
    await page.getByTestId('home-amount-5000').click();
    await page.getByTestId('transfer-phone').fill('02029990001');
    await audit('transfer, preset amount');
    await page.getByTestId('transfer-confirm').click();
    await page
      .getByTestId('dialog-confirmation')
      .getByText(text(lang, 'confirm'), { exact: true })
      .click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    await tapOutside(page);
    await dialog(page, 'result').waitFor({ state: 'detached' });

    const transfers = [
      { button: 'home-amount-other', state: 'transfer, other amount, a recent number' },
      { button: 'home-move-stock', state: 'transfer, move stock' },
    ];
    for (const { button, state } of transfers) {
      await page.getByTestId(button).click();
      await page.getByTestId('transfer-amount').waitFor();
      await audit(state);
      await page.getByTestId('transfer-cancel').click();
      await page.getByTestId('home-check-balance').waitFor();
    }

    await page.getByTestId('home-amount-10000').click();
    await page.getByTestId('transfer-for-my-sim').click();
    await audit('transfer, own SIM');
    await page.getByTestId('transfer-confirm').click();
    await dialog(page, 'confirmation').waitFor();
    await audit('transfer, confirmation dialog');
    await close('confirmation');
    await page.getByTestId('transfer-cancel').click();

    await page.getByTestId('home-change-pin').click();
    await page.getByTestId('changepin-current').waitFor();
    await audit('PIN change');
    await page.getByTestId('changepin-confirm').click();
    await expectDialog(page, 'common', text(lang, 'all_fields_required'));
    await audit('PIN change, common dialog');
    await close('common');
    await page.getByTestId('changepin-current').fill(dealer.pin);
    await page.getByTestId('changepin-new').fill('2468');
    if ((await page.getByTestId('changepin-repeat').count()) > 0) {
      await page.getByTestId('changepin-repeat').fill('2468');
    }
    await page.getByTestId('changepin-confirm').click();
    await dialog(page, 'confirmation').waitFor();
    await audit('PIN change, confirmation dialog');
    await close('confirmation');
    await page.getByTestId('changepin-cancel').click();
    await page.getByTestId('home-check-balance').waitFor();

    await page.getByTestId('home-history').click();
    await page.getByTestId('history-share').first().waitFor();
    await audit('history');
    await page.getByTestId('history-clear').click();
    await dialog(page, 'confirmation').waitFor();
    await audit('history, confirmation dialog');
    await close('confirmation');

    const states = Object.keys(findings);
    expect(states.length).toBeGreaterThanOrEqual(16);
    const none = Object.fromEntries(states.map((state) => [state, []]));
    expect({ findings, small }).toEqual({ findings: none, small: none });
    expect(mains).toEqual(Object.fromEntries(states.map((state) => [state, 1])));
    expect([...measured]).toEqual(expect.arrayContaining(PRESSABLE_TEST_IDS));
    await page.context().close();
  });
});
