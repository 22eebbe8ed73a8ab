import type { ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
  type InfoPlist,
} from 'expo/config-plugins';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file but not the TypeScript modules it imports.
const { parseServerAddress } = requireTypeScript(
  './src/web_api/server_address.ts',
  __filename,
) as typeof import('./src/web_api/server_address');

// Build settings: the backend's address and the built-in certificate are read at build time
// and compiled into the app.
const serverAddress = process.env.KUVALO_SERVER_ADDRESS || '127.0.0.1';
const certificatePath = resolve(
  __dirname,
  process.env.KUVALO_SERVER_CERT || '.kuvalo/dev-cert.pem',
);
const serverCertificate = existsSync(certificatePath) ? readFileSync(certificatePath, 'ascii') : '';

// A phone build without its certificate could never reach a backend that presents it. Checked
// only when the native projects are made, so the web build does not need the file.
function requireCertificate(): void {
  if (!serverCertificate.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(
      `No built-in certificate at ${certificatePath}: set KUVALO_SERVER_CERT to the backend's ` +
        'PEM certificate, or make the development one with `npx tsx scripts/dev_cert.ts`.',
    );
  }
}

// What the native projects need for modules/pinned-https. On iOS, App Transport Security lets
// an app accept a server that the system's own evaluation refuses (a certificate without the
// address's name, or expired) only for a domain with this exception, so it names the backend's
// host alone; it also allows plain http to that one host, which the app never uses.
// Android needs nothing beyond the module's own manifest (the INTERNET permission).
const withPinnedHttps: ConfigPlugin<{ host: string }> = (appConfig, { host }) => {
  const withAts = withInfoPlist(appConfig, (plist) => {
    requireCertificate();
    const ats = (plist.modResults.NSAppTransportSecurity ?? {}) as InfoPlist;
    const domains = (ats.NSExceptionDomains ?? {}) as InfoPlist;
    plist.modResults.NSAppTransportSecurity = {
      ...ats,
      NSExceptionDomains: {
        ...domains,
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
    return plist;
  });
  return withAndroidManifest(withAts, (manifest) => {
    requireCertificate();
    return manifest;
  });
};

const config: ExpoConfig = {
  name: 'Kuvalo',
  slug: 'kuvalo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'la.kuvalo.dealer' },
  ios: { bundleIdentifier: 'la.kuvalo.dealer' },
  web: {
    name: 'Kuvalo',
    shortName: 'Kuvalo',
    // The page's language before the app runs: Lao, the default; the app then names the one shown.
    lang: 'lo',
    bundler: 'metro',
    output: 'single',
    // The title bar's colour, for the browser's own bar; public/manifest.webmanifest says the same.
    themeColor: '#1976D2',
    favicon: './public/icons/kuvalo-192.png',
  },
  plugins: ['expo-font'],
  extra: { serverAddress, serverCertificate },
};

export default withPinnedHttps(config, {
  host: parseServerAddress(serverAddress).host.toLowerCase(),
});
