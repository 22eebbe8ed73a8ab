// Generates the Android and iOS projects in a scratch copy of the app (prebuild runs offline
// here) and checks what the phone build gets: the pinned-https module linked, the backend's
// address and certificate embedded, and the narrow App Transport Security exception.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { builtInProfile } from './certs';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
const expo = join(root, 'node_modules', '.bin', 'expo');
const autolinking = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');

jest.setTimeout(120000);

let app: string;
let certificatePath: string;
const certificate = builtInProfile().certPem;

function settings(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  delete env.KUVALO_SERVER_ADDRESS;
  delete env.KUVALO_SERVER_CERT;
  return { ...env, ...extra };
}

beforeAll(() => {
  app = mkdtempSync(join(tmpdir(), 'kuvalo-prebuild-'));
  for (const path of ['package.json', 'app.config.ts', 'src/web_api', 'modules/pinned-https']) {
    cpSync(join(root, path), join(app, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
  certificatePath = join(app, 'backend-cert.pem');
  writeFileSync(certificatePath, certificate);
});

afterAll(() => {
  rmSync(app, { recursive: true, force: true });
});

describe('the phone projects', () => {
  const address = '203.0.113.7:1880';

  beforeAll(async () => {
    await run(expo, ['prebuild', '--no-install', '--platform', 'all'], {
      cwd: app,
      env: settings({ KUVALO_SERVER_ADDRESS: address, KUVALO_SERVER_CERT: certificatePath }),
    });
  });

  it.each([
    ['android', 'la.kuvalo.pinnedhttps.PinnedHttpsModule'],
    ['apple', 'PinnedHttpsModule'],
  ])('link the pinned-https module on %s', async (platform, moduleClass) => {
    const { stdout } = await run(autolinking, ['resolve', '--platform', platform, '--json'], {
      cwd: app,
    });
    const linked = (JSON.parse(stdout) as { modules: { packageName: string }[] }).modules.find(
      (module) => module.packageName === 'pinned-https',
    );
    expect(JSON.stringify(linked)).toContain(moduleClass);
  });

  it('embed the address and the certificate', async () => {
    const { stdout } = await run(expo, ['config', '--type', 'public', '--json'], {
      cwd: app,
      env: settings({ KUVALO_SERVER_ADDRESS: address, KUVALO_SERVER_CERT: certificatePath }),
    });
    expect(JSON.parse(stdout).extra).toMatchObject({
      serverAddress: address,
      serverCertificate: certificate,
    });
  });

  it('give iOS an App Transport Security exception for that host alone', () => {
    const plist = readFileSync(join(app, 'ios', 'Kuvalo', 'Info.plist'), 'utf8');
    const ats = plist.slice(plist.indexOf('<key>NSAppTransportSecurity</key>'));
    const domains = ats.slice(ats.indexOf('<key>NSExceptionDomains</key>'));
    expect(domains).toMatch(
      /^<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>203\.0\.113\.7<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>\s*<key>NSIncludesSubdomains<\/key>\s*<false\/>\s*<\/dict>\s*<\/dict>/,
    );
    expect(ats).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  });

  it('let Android reach the network', () => {
    const manifest = readFileSync(
      join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android.permission.INTERNET');
  });
});

it('refuses a phone build without a certificate', async () => {
  await expect(
    run(expo, ['prebuild', '--no-install', '--platform', 'android', '--clean'], {
      cwd: app,
      env: settings(),
    }),
  ).rejects.toMatchObject({ stderr: expect.stringContaining('No built-in certificate') });
});

it('refuses a phone build with a bad server address, naming the setting', async () => {
  await expect(
    run(expo, ['config', '--type', 'public', '--json'], {
      cwd: app,
      env: settings({ KUVALO_SERVER_ADDRESS: '[::1]:99999', KUVALO_SERVER_CERT: certificatePath }),
    }),
  ).rejects.toMatchObject({
    stderr: expect.stringContaining('KUVALO_SERVER_ADDRESS "[::1]:99999"'),
  });
});
