// `npm start`: the whole app on one machine. Makes the development certificate when missing,
// rebuilds the web export when a source is newer than it, then runs the stand-in backend and
// the gateway in this process until Ctrl-C, a stop signal, or the end of the process that
// started it. A source changed meanwhile rebuilds the export, which the gateway then serves.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { startBackend } from '../server/backend/backend';
import { startGateway } from '../server/gateway/gateway';
import { humanLogLine } from '../server/gateway/human_log';
import { gatewaySettingsFromEnv, parsePort, readGatewayTls } from '../server/gateway/settings';
import { portInUseMessage } from '../server/port_in_use';
import { serverAddressOf } from '../src/web_api/server_address';
import { ensureDevCertificate } from './dev_cert';
import { rebuildOnChange } from './web_export/rebuild_on_change';
import { BUILD_INPUTS, exportAppWeb, PROJECT_ROOT, webBuildIsStale } from './web_export/web_build';

const ROOT = PROJECT_ROOT;
const DEMO_SEED = join(ROOT, 'server/backend/demo_seed.json');
const BUILD_LOG = join(ROOT, '.kuvalo', 'web-build.log');
// Past this, a stop no longer waits for the servers to close.
const STOP_DEADLINE_MS = 3000;
// How often the process checks that the one that started it (npm, a shell) is still there.
const PARENT_CHECK_MS = 500;

// Process managers and IDE stop buttons signal npm alone, and npm passes on only some signals;
// a start whose parent is gone has been stopped too.
function onStopRequest(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}

// What a stop has to end: the build while it runs, then the servers and the watch.
const build = new AbortController();
const running: { close(): Promise<void> | void }[] = [];
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  build.abort();
  setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
  Promise.all(running.map((part) => part.close())).finally(() => {
    console.log('Stopped.');
    process.exit(0);
  });
}

async function run(): Promise<void> {
  onStopRequest(stop);
  const env = process.env;
  const gatewaySettings = gatewaySettingsFromEnv(env);
  const backendHost = env.KUVALO_BACKEND_HOST || '127.0.0.1';
  const backendPort = parsePort(env.KUVALO_BACKEND_PORT, 1880, 'KUVALO_BACKEND_PORT');

  const dev = await ensureDevCertificate(join(ROOT, '.kuvalo'));
  const backendCert = env.KUVALO_BACKEND_CERT || dev.certPath;
  const backendKey = env.KUVALO_BACKEND_KEY || dev.keyPath;
  const serverCert = env.KUVALO_SERVER_CERT || dev.certPath;
  const seedPath = env.KUVALO_BACKEND_SEED || DEMO_SEED;

  const webDir = resolve(ROOT, gatewaySettings.webDir);
  const buildLog = relative(process.cwd(), BUILD_LOG);
  if (webBuildIsStale(webDir)) {
    console.log(`Building the web app (bundler output in ${buildLog})...`);
    await exportAppWeb(webDir, { logFile: BUILD_LOG, signal: build.signal });
  }

  const backend = await startBackend({
    host: backendHost,
    port: backendPort,
    certPem: readFileSync(backendCert, 'ascii'),
    keyPem: readFileSync(backendKey, 'ascii'),
    seed: JSON.parse(readFileSync(seedPath, 'utf8')),
    // The gateway's line says enough for each request; the backend's own is there on demand.
    ...(env.KUVALO_BACKEND_LOG === '1' ? {} : { log: () => undefined }),
  }).catch((error: unknown) => {
    throw portInUseMessage(error, 'KUVALO_BACKEND_PORT', backendPort);
  });
  running.push(backend);

  let gateway;
  try {
    gateway = await startGateway({
      ...gatewaySettings,
      webDir,
      serverAddress: env.KUVALO_SERVER_ADDRESS || serverAddressOf(backendHost, backend.port),
      certificatePem: readFileSync(serverCert, 'ascii'),
      tls: readGatewayTls(gatewaySettings),
      log: (line) => console.log(humanLogLine(line)),
    });
  } catch (error) {
    await backend.close();
    throw portInUseMessage(error, 'KUVALO_GATEWAY_PORT', gatewaySettings.port);
  }

  running.push(gateway);

  const signIn = seedPath === DEMO_SEED ? ' and sign in with 02021234567 / PIN 1357' : '';
  const openLine = `\nKuvalo is running: open ${gateway.url}${signIn} (Ctrl-C stops it)\n`;
  console.log(openLine);
  running.push(
    rebuildOnChange(
      BUILD_INPUTS.map((input) => join(ROOT, input)),
      async () => {
        console.log(`A source changed: rebuilding the web app (bundler output in ${buildLog})...`);
        try {
          await exportAppWeb(webDir, { logFile: BUILD_LOG, signal: build.signal });
          console.log(openLine);
        } catch (error) {
          if (stopping) return;
          const reason = error instanceof Error ? error.message : String(error);
          console.log(`The rebuild failed, the last build is still served: ${reason}`);
        }
      },
    ),
  );
}

run().catch((error: unknown) => {
  // A stop during the start-up ends it with its own message.
  if (stopping) return;
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
