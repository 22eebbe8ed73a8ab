// Runs the real thing for the browser flows: the stand-in backend with a test seed and fresh
// certificates, the gateway in front of the web export, and Debian's Chromium at phone size.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { fillTemplate } from '../src/i18n/fill_template';
import { AppString, type StringKey } from '../src/i18n/strings';
import { startBackend } from '../server/backend/backend';
import { startGateway, type Gateway, type GatewayOptions } from '../server/gateway/gateway';
import { builtInProfile, type TestCertificate } from '../scripts/certs';
import { launchChromium, PHONE, type LaunchOptions } from './chromium';
import { laoBreaksInsideWords } from './lao_line_breaks';

const ROOT = resolve(__dirname, '..');
// The export the gateway serves, the same setting as the gateway's own.
export const WEB_DIR = resolve(ROOT, process.env.KUVALO_WEB_DIR || 'dist');
const SCREENSHOT_DIR = join(ROOT, 'test-results', 'screenshots');

export type Lang = 'la' | 'en';

// Both languages, Lao (the default) first.
export const LANGS: readonly Lang[] = ['la', 'en'];

// A file's flows once in each language, each language under its own heading.
export function inEachLanguage(flows: (lang: Lang) => void): void {
  describe.each(LANGS)('in %s', flows);
}

export interface Dealer {
  msisdn: string;
  pin: string;
  stock: number;
}

type Backend = Awaited<ReturnType<typeof startBackend>>;

export class Stack {
  backend!: Backend;
  gateway!: Gateway;
  browser!: Browser;
  readonly certificate: TestCertificate = builtInProfile();
  // Console reports of anything the gateway's Content-Security-Policy blocked, on every page.
  readonly policyViolations: string[] = [];
  private backendPort = 0;

  constructor(
    readonly dealers: Dealer[],
    private readonly launchOptions: LaunchOptions = {},
  ) {}

  async start(): Promise<void> {
    if (!existsSync(join(WEB_DIR, 'index.html'))) {
      throw new Error('No web export in dist/: run `npm run build:web` first');
    }
    await this.startBackend();
    this.gateway = await this.startGatewayTo(this.backendPort);
    this.browser = await launchChromium(this.launchOptions);
  }

  // Once started, the backend comes back on the same port, with a fresh ledger.
  async startBackend(): Promise<void> {
    this.backend = await startBackend({
      host: '127.0.0.1',
      port: this.backendPort,
      certPem: this.certificate.certPem,
      keyPem: this.certificate.keyPem,
      seed: { dealers: this.dealers },
      log: () => undefined,
    });
    this.backendPort = this.backend.port;
  }

  stopBackend(): Promise<void> {
    return this.backend.close();
  }

  // A gateway to that backend, by default on a new port and serving the web export; a flow may
  // shorten the time-out, tighten the limits or keep the log.
  startGatewayTo(
    backendPort: number,
    {
      port = 0,
      webDir = WEB_DIR,
      ...limits
    }: { port?: number; webDir?: string } & Pick<
      GatewayOptions,
      'timeoutMs' | 'signInLimit' | 'log'
    > = {},
  ): Promise<Gateway> {
    return startGateway({
      port,
      webDir,
      serverAddress: `127.0.0.1:${backendPort}`,
      certificatePem: this.certificate.certPem,
      // Every flow signs in from this one address, as many dealers would from many.
      clientLimit: 10000,
      log: () => undefined,
      ...limits,
    });
  }

  async openApp(
    lang?: Lang,
    gateway: Gateway = this.gateway,
    contextOptions: BrowserContextOptions = {},
    // Runs before the page is loaded, e.g. to route requests that the page makes at once.
    beforeLoad: (page: Page) => Promise<unknown> = async () => undefined,
  ): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      ...contextOptions,
    });
    if (lang) {
      await context.addInitScript((code) => {
        if (!window.localStorage.getItem('kuvalo_selected_lang')) {
          window.localStorage.setItem('kuvalo_selected_lang', code);
        }
      }, lang);
    }
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy'))
        this.policyViolations.push(message.text());
    });
    await beforeLoad(page);
    await page.goto(gateway.url);
    await waitForTakeover(page);
    return page;
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.gateway?.close();
    await this.backend?.close().catch(() => undefined);
  }
}

// Another certificate of the built-in one's profile (same subject and dates, another key).
export function lookAlikeCertificate(): TestCertificate {
  return builtInProfile();
}

export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let transitions and the font settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), ...options });
  // Every state worth a picture is also one whose Lao lines must break between words.
  const breaks = await laoBreaksInsideWords(page);
  if (breaks.length > 0) {
    throw new Error(`${name}: Lao lines end inside a word:\n${JSON.stringify(breaks, null, 1)}`);
  }
}

export function dialog(
  page: Page,
  kind: 'loading' | 'result' | 'common' | 'confirmation',
): Locator {
  return page.getByTestId(`dialog-${kind}`);
}

// The pre-rendered login is typeable at once; the flows that are not about that moment wait
// until React has taken the page over.
export async function waitForTakeover(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="login-phone"]');
    return field !== null && Object.keys(field).some((key) => key.startsWith('__reactFiber'));
  });
  // And its effects have run.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

export async function signIn(page: Page, msisdn: string, pin: string): Promise<void> {
  await waitForTakeover(page);
  await page.getByTestId('login-phone').fill(msisdn);
  await page.getByTestId('login-pin').fill(pin);
  await page.getByTestId('login-submit').click();
}

export async function signInToHome(page: Page, dealer: Dealer): Promise<void> {
  await signIn(page, dealer.msisdn, dealer.pin);
  await page.getByTestId('home-check-balance').waitFor();
}

// A text of the app's string table, its "%@" slots filled with the values.
export function text(lang: Lang, key: StringKey, ...values: string[]): string {
  return fillTemplate(AppString.getString(lang, key), values);
}

// Holds the app's web API requests until released, so a screenshot can catch the loading dialog.
export async function holdRequests(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolveRelease) => (release = resolveRelease));
  await page.route('**/kuvalo/webapi', async (route) => {
    await released;
    await route.continue();
  });
  // Once released, the route lets every request through at once.
  return release;
}

// Waits for the dialog of that kind holding the text.
export async function expectDialog(
  page: Page,
  kind: 'loading' | 'result' | 'common' | 'confirmation',
  message: string,
): Promise<Locator> {
  const found = dialog(page, kind).filter({ hasText: message });
  await found.waitFor();
  return found;
}

export async function pressDialogButton(box: Locator, label: string): Promise<void> {
  await box.getByText(label, { exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

// A balance check from the home screen, confirmed, its success shown and closed.
export async function checkBalance(page: Page, lang: Lang = 'en'): Promise<void> {
  await page.getByTestId('home-check-balance').click();
  const confirm = await expectDialog(
    page,
    'confirmation',
    text(lang, 'confirmation_check_balance'),
  );
  await pressDialogButton(confirm, text(lang, 'confirm'));
  await expectDialog(page, 'result', text(lang, 'successfully'));
  await tapOutside(page);
  await dialog(page, 'result').waitFor({ state: 'detached' });
}

// A tap outside the dialog, on its dimmed barrier.
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(10, 10);
}

export async function fieldValue(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).inputValue();
}
