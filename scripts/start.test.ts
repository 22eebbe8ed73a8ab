import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { builtInProfile } from '../test/certs';

const ROOT = resolve(__dirname, '..');
let dir: string;
let env: Record<string, string>;

async function listenOn(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return server;
}

async function freePort(): Promise<number> {
  const server = await listenOn();
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

function start(extra: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, ...extra },
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 50));
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-start-'));
  const { certPem, keyPem } = builtInProfile();
  writeFileSync(join(dir, 'cert.pem'), certPem);
  writeFileSync(join(dir, 'key.pem'), keyPem);
  // A web export newer than every source, so no build runs.
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'index.html'), '<!DOCTYPE html><title>Kuvalo</title>');
  env = {
    KUVALO_BACKEND_CERT: join(dir, 'cert.pem'),
    KUVALO_BACKEND_KEY: join(dir, 'key.pem'),
    KUVALO_SERVER_CERT: join(dir, 'cert.pem'),
    KUVALO_WEB_DIR: join(dir, 'web'),
  };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('serves the app against the backend, prints the address and sign-in, and stops cleanly', async () => {
  const gatewayPort = await freePort();
  const backendPort = await freePort();
  const { child, output } = start({
    KUVALO_GATEWAY_PORT: String(gatewayPort),
    KUVALO_BACKEND_PORT: String(backendPort),
  });
  const exit = exited(child);
  await waitFor(() => output().includes('Kuvalo is running'));
  expect(output()).toContain(`open http://127.0.0.1:${gatewayPort}`);
  expect(output()).toContain('02021234567 / PIN 1357');

  const page = await fetch(`http://127.0.0.1:${gatewayPort}/`);
  expect(await page.text()).toContain('<title>Kuvalo</title>');
  const login = await fetch(`http://127.0.0.1:${gatewayPort}/kuvalo/webapi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: 'action=login&msisdn=02021234567&pinCode=1357',
  });
  expect([login.status, await login.text()]).toEqual([200, '0']);

  child.kill('SIGINT');
  expect(await exit).toBe(0);
  // Both ports are free again.
  for (const port of [gatewayPort, backendPort])
    await new Promise((done) => listenOn(port).then((server) => server.close(done)));
}, 60000);

test.each(['KUVALO_GATEWAY_PORT', 'KUVALO_BACKEND_PORT'])(
  'a port in use names the setting %s',
  async (setting) => {
    const taken = await listenOn();
    const takenPort = String((taken.address() as AddressInfo).port);
    const { child, output } = start({
      KUVALO_GATEWAY_PORT: String(await freePort()),
      KUVALO_BACKEND_PORT: String(await freePort()),
      [setting]: takenPort,
    });
    try {
      expect(await exited(child)).toBe(1);
      expect(output()).toContain(`Port ${takenPort} is already in use: set ${setting}`);
    } finally {
      taken.close();
    }
  },
  60000,
);
