import type { ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file but not the TypeScript modules it imports.
const { parseServerAddress } = requireTypeScript(
  './src/web_api/server_address.ts',
  __filename,
) as typeof import('./src/web_api/server_address');
const { withPinnedHttps } = requireTypeScript(
  './modules/pinned-https/plugin/with_pinned_https.ts',
  __filename,
) as typeof import('./modules/pinned-https/plugin/with_pinned_https');

// Build settings: the backend's address and the built-in certificate are read at build time
// and compiled into the app.
const serverAddress = process.env.KUVALO_SERVER_ADDRESS || '127.0.0.1';
const certificatePath = resolve(
  __dirname,
  process.env.KUVALO_SERVER_CERT || '.kuvalo/dev-cert.pem',
);
const serverCertificate = existsSync(certificatePath) ? readFileSync(certificatePath, 'ascii') : '';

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
  certificate: serverCertificate,
  certificatePath,
});
