import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { builtInProfile } from './certs';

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

function run(
  command: string,
  args: string[],
  extra: Record<string, string>,
): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, ...extra },
    // A group of its own, so that whatever a failed test leaves running can be ended.
    detached: true,
  });
  started.push(child);
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

const start = (extra: Record<string, string>) =>
  run(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], extra);

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) {
    if (groupIsAlive(child)) process.kill(-child.pid!, 'SIGKILL');
  }
});

// A process of the child's group still runs. An exited one that the start left behind is
// reaped by the machine's init in its own time, and a signal still reaches it until then, so
// it is read from /proc, where it shows as a zombie.
function groupIsAlive(child: ChildProcess): boolean {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        return false; // gone meanwhile
      }
      // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return state !== 'Z' && Number(group) === child.pid;
    });
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    const server = await listenOn(port);
    await new Promise((done) => server.close(done));
    return true;
  } catch {
    return false;
  }
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((done) => setTimeout(done, 50));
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

// A process manager or an IDE's stop button signals npm itself, not the whole group.
test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
  '%s sent to npm alone stops everything and frees both ports',
  async (signal) => {
    const gatewayPort = await freePort();
    const backendPort = await freePort();
    const { child, output } = run('npm', ['start'], {
      KUVALO_GATEWAY_PORT: String(gatewayPort),
      KUVALO_BACKEND_PORT: String(backendPort),
    });
    const exit = exited(child);
    await waitFor(() => output().includes('Kuvalo is running'));
    expect(await portIsFree(gatewayPort)).toBe(false);

    child.kill(signal);
    await exit;
    await waitFor(async () => (await portIsFree(gatewayPort)) && (await portIsFree(backendPort)));
    // Nothing of the group is left.
    await waitFor(() => !groupIsAlive(child));
  },
  60000,
);

test('npm run backend on a port in use says so and names the setting', async () => {
  const taken = await listenOn();
  const takenPort = String((taken.address() as AddressInfo).port);
  const { child, output } = run('npm', ['run', '--silent', 'backend'], {
    KUVALO_BACKEND_PORT: takenPort,
  });
  try {
    expect(await exited(child)).toBe(1);
    expect(output().trim()).toBe(
      `Port ${takenPort} is already in use: set KUVALO_BACKEND_PORT to a free port and try again`,
    );
  } finally {
    taken.close();
  }
}, 60000);

test('npm run backend without its certificate names the file and how to make one', async () => {
  const missing = join(dir, 'no-cert.pem');
  const { child, output } = run('npm', ['run', '--silent', 'backend'], {
    KUVALO_BACKEND_CERT: missing,
    KUVALO_BACKEND_PORT: String(await freePort()),
  });
  expect(await exited(child)).toBe(1);
  expect(output().trim()).toBe(
    `No file at ${missing}: set KUVALO_BACKEND_CERT and KUVALO_BACKEND_KEY, or make the development pair with \`npx tsx scripts/dev_cert.ts\` (\`npm start\` makes it too)`,
  );
}, 60000);

test('the first build shows one line naming its log, and a stop during it ends the bundler too', async () => {
  const unbuilt = mkdtempSync(join(tmpdir(), 'kuvalo-unbuilt-'));
  const log = join(ROOT, '.kuvalo', 'web-build.log');
  rmSync(log, { force: true });
  try {
    const { child, output } = run('npm', ['start'], {
      KUVALO_GATEWAY_PORT: String(await freePort()),
      KUVALO_BACKEND_PORT: String(await freePort()),
      KUVALO_WEB_DIR: unbuilt,
    });
    // The bundler is at work once it writes to its log.
    await waitFor(() => existsSync(log) && readFileSync(log, 'utf8').length > 0);
    const shown = output()
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('>'));
    expect(shown).toEqual(['Building the web app (bundler output in .kuvalo/web-build.log)...']);

    child.kill('SIGTERM');
    await waitFor(() => !groupIsAlive(child));
    expect(existsSync(join(unbuilt, 'index.html'))).toBe(false);
  } finally {
    rmSync(unbuilt, { recursive: true, force: true });
    rmSync(`${unbuilt}.next`, { recursive: true, force: true });
  }
}, 60000);
