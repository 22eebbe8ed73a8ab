// The device cookie in a real browser: Chromium keeps the gateway's Secure cookie on plain
// HTTP at loopback (as `npm start` serves), hides it from scripts, and sends it back, so the
// device that signed in is served while one abuser holds its address back.
import { rmSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { startBackend } from '../server/backend/backend';
import { startGateway, type Gateway } from '../server/gateway/gateway';
import { builtInProfile } from '../scripts/certs';
import { encodeForm, FORM, loginForm, WEB_API_PATH } from '../src/web_api/contract';
import { makeWebDir, postForm } from '../test/gateway_fixtures';
import { launchChromium } from './chromium';

const dealer = { msisdn: '02021234567', pin: '1357', stock: 1000000 };
const certificate = builtInProfile();
let backend: Awaited<ReturnType<typeof startBackend>>;
let gateway: Gateway;
let browser: Browser;
let webDir: string;

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    seed: { dealers: [dealer] },
    log: () => undefined,
  });
  browser = await launchChromium();
});

beforeEach(async () => {
  gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: certificate.certPem,
    clientRefusalLimit: 2,
    log: () => undefined,
  });
});

afterEach(() => gateway.close());

afterAll(async () => {
  await browser.close();
  await backend.close();
  rmSync(webDir, { recursive: true, force: true });
});

// A sign-in posted by the page, as the app posts it.
function signIn(page: Page, pin: string): Promise<number> {
  const body = encodeForm(loginForm(dealer.msisdn, pin));
  // Not async: the page would lack the helpers the test build turns it into.
  return page.evaluate(
    (request) =>
      fetch(request.path, { method: 'POST', headers: request.headers, body: request.body }).then(
        (reply) => reply.status,
      ),
    { path: WEB_API_PATH, headers: { 'Content-Type': FORM.contentType }, body },
  );
}

test.each(['127.0.0.1', 'localhost'])(
  'over plain HTTP at %s: kept, hidden from scripts, and sent back',
  async (host) => {
    const signedIn = await browser.newContext();
    const fresh = await browser.newContext();
    try {
      const url = `http://${host}:${gateway.port}/`;
      const page = await signedIn.newPage();
      await page.goto(url);
      expect(await signIn(page, dealer.pin)).toBe(200);
      const cookies = (await signedIn.cookies()).filter((c) => c.name.startsWith('kuvalo_device_'));
      expect(cookies).toEqual([
        expect.objectContaining({
          path: WEB_API_PATH,
          httpOnly: true,
          secure: true,
          sameSite: 'Strict',
        }),
      ]);
      expect(await page.evaluate(() => document.cookie)).toBe('');

      // One abuser behind the same address: two wrong PINs for other numbers hold it back.
      for (const msisdn of ['02029999991', '02029999992']) {
        await postForm(gateway.url, { action: 'login', msisdn, pinCode: '9999' });
      }
      expect(await signIn(page, dealer.pin)).toBe(200);
      const other = await fresh.newPage();
      await other.goto(url);
      expect(await signIn(other, dealer.pin)).toBe(429);
    } finally {
      await Promise.all([signedIn.close(), fresh.close()]);
    }
  },
);
