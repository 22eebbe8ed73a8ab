// `npm run backend`: the stand-in backend with the settings from the environment. Without a
// certificate and key of its own it uses the development pair, which `npm start` and
// scripts/dev_cert.ts make.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { portInUseMessage } from '../port_in_use';
import { startBackend } from './backend';

function portFrom(text: string | undefined): number {
  if (!text) return 1880;
  const port = Number(text);
  // The digits test is needed beside the range: Number("1e3") is 1000 and would pass as a port. 0
  // is accepted and lets the system pick a free port.
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`KUVALO_BACKEND_PORT must be a port number, not "${text}"`);
  }
  return port;
}

const DEV_DIR = join(__dirname, '..', '..', '.kuvalo');

// The certificate and key that the settings name, or else the development pair.
function certificatePaths(env: NodeJS.ProcessEnv): { certPath: string; keyPath: string } {
  const certPath = env.KUVALO_BACKEND_CERT || join(DEV_DIR, 'dev-cert.pem');
  const keyPath = env.KUVALO_BACKEND_KEY || join(DEV_DIR, 'dev-key.pem');
  for (const path of [certPath, keyPath]) {
    if (!existsSync(path)) {
      throw new Error(
        `No file at ${path}: set KUVALO_BACKEND_CERT and KUVALO_BACKEND_KEY, or make the development pair with \`npx tsx scripts/dev_cert.ts\` (\`npm start\` makes it too)`,
      );
    }
  }
  return { certPath, keyPath };
}

async function main(): Promise<void> {
  const env = process.env;
  const { certPath, keyPath } = certificatePaths(env);
  const seedPath = env.KUVALO_BACKEND_SEED || join(__dirname, 'demo_seed.json');
  const port = portFrom(env.KUVALO_BACKEND_PORT);
  const backend = await startBackend({
    host: env.KUVALO_BACKEND_HOST || '127.0.0.1',
    port,
    certPem: readFileSync(certPath, 'ascii'),
    keyPem: readFileSync(keyPath, 'ascii'),
    seed: JSON.parse(readFileSync(seedPath, 'utf8')),
  }).catch((error: unknown) => {
    throw portInUseMessage(error, 'KUVALO_BACKEND_PORT', port);
  });
  console.log(`Stand-in backend: ${backend.url} (certificate ${certPath}, seed ${seedPath})`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Prints the message without a stack. Setting exitCode instead of exiting lets pending output
  // finish.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
