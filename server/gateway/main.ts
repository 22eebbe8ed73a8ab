import { readFileSync } from 'node:fs';

import { startGateway } from './gateway';
import { webApiUrlFor } from '../../src/web_api/server_address';
import { gatewaySettingsFromEnv, readGatewayTls } from './settings';

// `npm run gateway`: serves the web export and relays the web API to the configured backend.
async function run(): Promise<void> {
  const settings = gatewaySettingsFromEnv();
  let certificatePem: string;
  try {
    certificatePem = readFileSync(settings.certificatePath, 'ascii');
  } catch {
    throw new Error(
      `No certificate at ${settings.certificatePath}: set KUVALO_SERVER_CERT or run \`npm start\` once to make the development one`,
    );
  }
  const gateway = await startGateway({
    ...settings,
    certificatePem,
    tls: readGatewayTls(settings),
  });
  console.log(`Gateway on ${gateway.url}, relaying to ${webApiUrlFor(settings.serverAddress)}`);
  if (gateway.adminPort !== undefined) {
    console.log(`Metrics on http://127.0.0.1:${gateway.adminPort}/metrics`);
  }
  // The requests in flight are answered and logged before the process ends.
  const stop = () => {
    gateway.drain().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? 'The gateway port is in use: set KUVALO_GATEWAY_PORT to a free port'
      : `Gateway failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
