// Floods of idle sockets and of bodies that trickle in against the gateway as its own process,
// with the open-file limit of many machines (1,024): a client with a request to make is still
// served.
import type { ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { builtInProfile } from '../../scripts/certs';
import { freePort, makeWebDir, startGatewayProcess } from '../../test/gateway_fixtures';
import { FLOOD_SOCKETS, TRIES, triesUnderFlood, type Attack } from '../../test/socket_flood';

const ADDRESSES = 20;
const SLOW_BODY_ADDRESSES = 64;

let child: ChildProcess;
let port: number;
let webDir: string;
let logLines: string[] = [];

beforeAll(async () => {
  webDir = makeWebDir();
  const certPath = join(webDir, 'server-cert.pem');
  writeFileSync(certPath, builtInProfile().certPem);
  port = await freePort();
  let lines: string[];
  ({ child, lines } = await startGatewayProcess(
    {
      KUVALO_GATEWAY_PORT: String(port),
      KUVALO_WEB_DIR: webDir,
      KUVALO_SERVER_CERT: certPath,
      KUVALO_SERVER_ADDRESS: '127.0.0.1:1',
    },
    { openFiles: 1024 },
  ));
  logLines = lines;
});

afterAll(async () => {
  // Listen before the signal, or the exit could be missed. The exec in the command makes the child
  // Node itself rather than bash, so SIGTERM reaches the gateway directly.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  rmSync(webDir, { recursive: true, force: true });
});

// The log is written asynchronously, so an entry may arrive after the listening line.
async function logEntry(msg: string, withinMs = 5000): Promise<unknown> {
  const deadline = performance.now() + withinMs;
  for (;;) {
    const entry = logLines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .find((parsed) => parsed.msg === msg);
    // At the deadline this gives undefined, so a missing entry fails in the caller's expect.
    if (entry || performance.now() > deadline) return entry;
    await new Promise((done) => setTimeout(done, 50));
  }
}

test('the caps follow the open-file limit, and are logged', async () => {
  const caps = await logEntry('connection caps');
  expect(caps).toMatchObject({
    openFileLimit: 1024,
    maxConnections: 480,
    connectionsPerClient: 'none',
  });
});

test.each<{ attack: Attack; addresses: number }>([
  { attack: 'idle', addresses: ADDRESSES },
  { attack: 'slow body', addresses: SLOW_BODY_ADDRESSES },
])(
  `under ${FLOOD_SOCKETS} sockets ($attack) from $addresses addresses a client is served`,
  async ({ attack, addresses }) => {
    const served = await triesUnderFlood(port, attack, addresses);
    expect(served.length).toBeGreaterThanOrEqual(TRIES - 1);
  },
  60000,
);
