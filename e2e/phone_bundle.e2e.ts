// The phone's release bundle, tree-shaken as the Android build bundles it (`npm run build:phone`,
// which `npm test` runs first), run on a stand-in of the phone's native side (phone_runtime.ts)
// against the stand-in backend: the navigator, the native modules' calls and every module the
// shaking kept, as a phone runs them. The stand-in network module keeps the certificate rule's
// last resort: it accepts the built-in certificate byte for byte, and nothing else.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { groupedNumber } from '../src/dealer/phone_number';
import type { PinnedHttpsReply } from '../modules/pinned-https';
import { ErrorCodes } from '../modules/pinned-https/error_codes';
import { PHONE_EXPORT_DIR, phoneBundleIn } from '../scripts/phone_export';
import { Stack, text } from './harness';
import { startPhoneApp, type PhoneApp } from './phone_runtime';

const ROOT = resolve(__dirname, '..');
const dealer = { msisdn: '02021110001', pin: '1357', stock: 100000 };
const retailer = '02028890001';
const customer = '02029990009';
// Only its backend: the phone posts to it directly.
const stack = new Stack([dealer]);

let workDir: string;
let bundle: string;
// The app's configuration as a phone build embeds it, for this backend.
let manifest: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kuvalo-phone-'));
  await stack.startBackend();
  const certificateFile = join(workDir, 'backend.pem');
  writeFileSync(certificateFile, stack.certificate.certPem);
  const exported = phoneBundleIn(PHONE_EXPORT_DIR);
  if (!exported) throw new Error('No phone bundle in .kuvalo/: run `npm run build:phone` first');
  bundle = exported;
  const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      KUVALO_SERVER_ADDRESS: `127.0.0.1:${stack.backend.port}`,
      KUVALO_SERVER_CERT: certificateFile,
    },
  });
  if (config.status !== 0) throw new Error(`expo config failed: ${config.stderr}`);
  manifest = config.stdout;
});

afterAll(async () => {
  await stack.stop();
  rmSync(workDir, { recursive: true, force: true });
});

// One post as the phone's network module makes it, to a server that presents exactly the
// configured certificate.
function postForm(
  configured: () => string,
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<PinnedHttpsReply> {
  return new Promise((done, fail) => {
    const failed = (code: string, message: string) =>
      fail(Object.assign(new Error(message), { code }));
    const post = request(url, {
      method: 'POST',
      headers,
      timeout: timeoutMs,
      rejectUnauthorized: false,
    });
    // Until the handshake is through, no byte of the form can have reached the server.
    let connected = false;
    post.on('secureConnect', () => {
      connected = true;
      const presented = (post.socket as TLSSocket).getPeerX509Certificate();
      if (!presented?.raw.equals(new X509Certificate(configured()).raw)) {
        post.destroy();
        failed(ErrorCodes.notSent, 'the server presented another certificate');
      }
    });
    post.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        done({
          status: reply.statusCode ?? 0,
          contentType: reply.headers['content-type'] ?? null,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
    post.on('timeout', () => post.destroy(new Error('timed out')));
    post.on('error', (error) =>
      failed(connected ? ErrorCodes.maybeSent : ErrorCodes.notSent, error.message),
    );
    post.end(body);
  });
}

// A fresh install on a phone with a network: the secure store and the network module answer.
function startPhone(): { app: PhoneApp; secureStore: Map<string, string> } {
  const secureStore = new Map<string, string>();
  let configured = '';
  const app = startPhoneApp(bundle, {
    nativeModules: {
      ExponentConstants: { manifest },
      ExpoNetwork: { getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true }) },
      ExpoSecureStore: {
        getValueWithKeyAsync: async (key: string) => secureStore.get(key) ?? null,
        setValueWithKeyAsync: async (value: string, key: string) =>
          void secureStore.set(key, value),
        deleteValueWithKeyAsync: async (key: string) => void secureStore.delete(key),
      },
      PinnedHttps: {
        configure: async (pem: string) => void (configured = pem),
        postForm: (url: string, body: string, headers: Record<string, string>, timeoutMs: number) =>
          postForm(() => configured, url, body, headers, timeoutMs),
      },
    },
  });
  return { app, secureStore };
}

// A confirmation holds the number's groups together with non-breaking spaces.
const confirmationNumber = (number: string) => groupedNumber(number).replaceAll(' ', '\u00a0');
const shows = (app: PhoneApp, text: string) =>
  app.waitFor(`"${text}"`, () => app.texts().includes(text));
const showsView = (app: PhoneApp, testID: string) =>
  app.waitFor(testID, () => app.view(testID) !== undefined);
// What a text field holds, as the native field is given it.
const fieldText = (app: PhoneApp, testID: string) => app.view(testID)?.props.text;
const secrets = (store: Map<string, string>) => [...store.values()].join();

test('the phone starts on the Lao login, and shows it in English at a press', async () => {
  const { app } = startPhone();
  try {
    await shows(app, text('la', 'login'));
    expect(app.texts()).toEqual(
      expect.arrayContaining([text('la', 'phone_number'), text('la', 'PIN')]),
    );
    await app.press('login-lang-en');
    await shows(app, text('en', 'login'));
    expect(app.texts()).toEqual(
      expect.arrayContaining([text('en', 'phone_number'), text('en', 'PIN')]),
    );
    expect(app.errors).toEqual([]);
  } finally {
    app.close();
  }
});

test('a dealer signs in, checks the balance, moves stock and signs out, with the PIN gone', async () => {
  const { app, secureStore } = startPhone();
  try {
    await showsView(app, 'login-phone');
    await app.typeText('login-phone', dealer.msisdn);
    await app.typeText('login-pin', '9753');
    await app.press('login-submit');
    await shows(app, text('la', 'pin_is_incorrect'));
    expect(secrets(secureStore)).not.toContain('9753');
    await app.pressText(text('la', 'close'));

    await app.typeText('login-pin', dealer.pin);
    await app.press('login-submit');
    await showsView(app, 'home-check-balance');
    expect(secrets(secureStore)).toContain(dealer.pin);

    await app.press('home-check-balance');
    await shows(app, text('la', 'confirmation_check_balance'));
    await app.pressText(text('la', 'confirm'));
    await shows(app, text('la', 'successfully'));
    await app.back();

    await app.press('home-move-stock');
    await showsView(app, 'transfer-phone');
    await app.typeText('transfer-phone', retailer);
    await app.typeText('transfer-amount', '25000');
    await app.press('transfer-confirm');
    await shows(app, text('la', 'confirmation_move_stock', '25,000', confirmationNumber(retailer)));
    await app.pressText(text('la', 'confirm'));
    await shows(app, text('la', 'successfully'));
    expect(stack.backend.dealer(dealer.msisdn)?.stock).toBe(75000);
    expect(stack.backend.account(retailer)?.stock).toBe(25000);

    // Back closes the result, then leaves the transfer screen for home.
    await app.back();
    await app.back();
    await showsView(app, 'home-signout');
    await app.press('home-signout');
    await showsView(app, 'login-pin');
    expect(secrets(secureStore)).not.toContain(dealer.pin);
    expect(app.errors).toEqual([]);
  } finally {
    app.close();
  }
});

test('with the backend gone, a recharge says the connection failed and keeps what was typed', async () => {
  const { app } = startPhone();
  try {
    await showsView(app, 'login-phone');
    await app.typeText('login-phone', dealer.msisdn);
    await app.typeText('login-pin', dealer.pin);
    await app.press('login-submit');
    await showsView(app, 'home-amount-5000');
    await stack.stopBackend();

    await app.press('home-amount-5000');
    await showsView(app, 'transfer-phone');
    await app.typeText('transfer-phone', customer);
    await app.press('transfer-confirm');
    await shows(app, text('la', 'confirmation_recharge', '5,000', confirmationNumber(customer)));
    await app.pressText(text('la', 'confirm'));
    await shows(app, text('la', 'failed_to_connect_to_server'));
    await app.pressText(text('la', 'close'));
    expect(fieldText(app, 'transfer-phone')).toBe(customer);
    expect(fieldText(app, 'transfer-amount')).toBe('5,000');
    expect(app.errors).toEqual([]);
  } finally {
    app.close();
    await stack.startBackend();
  }
});
