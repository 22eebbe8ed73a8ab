import type { ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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
  web: { name: 'Kuvalo', shortName: 'Kuvalo', bundler: 'metro', output: 'single' },
  plugins: ['expo-font'],
  extra: { serverAddress, serverCertificate },
};

export default config;
