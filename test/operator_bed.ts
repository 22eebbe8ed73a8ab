// The gateway as an operator deploys it, on loopback: Debian's nginx ending TLS (HTTP/2 to the
// browsers) with the site block that docs/gateway.md shows, two gateway instances behind it as
// `npm run gateway` starts them, one redis-server with its append-only file on, and the
// stand-in backend, reached through a line that can lose its replies.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  accessSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { startBackend, type Backend } from '../server/backend/backend';
import type { Seed } from '../server/backend/ledger';
import { builtInProfile, makeCertificate } from '../scripts/certs';
import {
  closeServer,
  freePort,
  listen,
  startGatewayProcess,
  startRedis,
  waitForPort,
  type GatewayProcess,
  type RedisServer,
} from './gateway_fixtures';

const DOCS = resolve(__dirname, '..', 'docs', 'gateway.md');
// The name the browsers use, as dealers.example.la in the document.
export const PUBLIC_NAME = 'localhost';
const REDIS_KEY_SECRET = 'operator-bed-secret-of-at-least-32-bytes';
const DEVICE_COOKIE_SECRET = 'operator-bed-device-cookie-key-of-32-bytes';

// Debian's nginx from PATH, or where Debian puts it (/usr/sbin is not on every user's PATH).
export function nginxBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'nginx');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

// The one nginx block of docs/gateway.md, with its example values replaced. Each example value
// must be in it, so that a changed document cannot leave the test running something else.
export function siteFromDocs(replacements: readonly [string, string][]): string {
  const blocks = [...readFileSync(DOCS, 'utf8').matchAll(/^```nginx\n([\s\S]*?)^```$/gm)];
  if (blocks.length !== 1) throw new Error(`docs/gateway.md: ${blocks.length} nginx blocks, not 1`);
  let site = blocks[0][1];
  for (const [example, value] of replacements) {
    if (!site.includes(example)) throw new Error(`docs/gateway.md's nginx block lacks ${example}`);
    site = site.split(example).join(value);
  }
  return site;
}

export interface Nginx {
  port: number;
  // The certificate it presents, made here for the name the browsers use.
  certPem: string;
  stop(): Promise<void>;
}

// nginx with the document's site inside an http block of our own that keeps its pid, logs and
// temporary files in `dir`, as a user other than root: when we are root, as nobody.
export async function startNginx(
  dir: string,
  upstreamPorts: readonly number[],
  workers: number | 'auto',
): Promise<Nginx> {
  const binary = nginxBinary();
  if (binary === undefined) throw new Error("No nginx: install Debian's nginx");
  const port = await freePort();
  const tls = makeCertificate({
    commonName: PUBLIC_NAME,
    altNames: { dns: [PUBLIC_NAME], ip: ['127.0.0.1'] },
  });
  writeFileSync(join(dir, 'nginx-cert.pem'), tls.certPem);
  writeFileSync(join(dir, 'nginx-key.pem'), tls.keyPem, { mode: 0o600 });
  const site = siteFromDocs([
    ['10.0.0.11:8080', `127.0.0.1:${upstreamPorts[0]}`],
    ['10.0.0.12:8080', `127.0.0.1:${upstreamPorts[1]}`],
    ['listen 443 ', `listen 127.0.0.1:${port} `],
    ['dealers.example.la', PUBLIC_NAME],
    ['/etc/kuvalo/gateway-chain.pem', join(dir, 'nginx-cert.pem')],
    ['/etc/kuvalo/gateway-key.pem', join(dir, 'nginx-key.pem')],
  ]);
  writeFileSync(join(dir, 'kuvalo.conf'), site);
  const temp = join(dir, 'nginx-temp');
  mkdirSync(temp);
  const tempPaths = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(temp, kind)};`)
    .join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `worker_processes ${workers};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'nginx-error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${join(dir, 'nginx-access.log')};`,
      tempPaths,
      `  include ${join(dir, 'kuvalo.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const asUser = process.getuid?.() === 0 ? nobody() : undefined;
  if (asUser) chownTree(dir, asUser);
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...asUser,
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = once(child, 'exit');
  await Promise.race([
    waitForPort(port),
    exited.then(() => {
      const log = readIfThere(join(dir, 'nginx-error.log'));
      throw new Error(`nginx did not start: ${errors}${log}`);
    }),
  ]);
  return {
    port,
    certPem: tls.certPem,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function readIfThere(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function nobody(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

function chownTree(path: string, { uid, gid }: { uid: number; gid: number }): void {
  chownSync(path, uid, gid);
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) chownTree(join(path, name), { uid, gid });
  }
}

// The line between the gateways and the backend, with the backend's own certificate: it passes
// each request on and its reply back after a delay (none unless set, as a slow backend would
// answer), or, once told to lose replies, cuts the gateway's connection when the reply comes,
// after the backend has acted.
export interface BackendLine {
  port: number;
  replyDelayMs: number;
  loseReplies: boolean;
  close(): Promise<void>;
}

async function startBackendLine(
  backendPort: number,
  certificate: { certPem: string; keyPem: string },
): Promise<BackendLine> {
  const toBackend = new Agent({ keepAlive: true, ca: certificate.certPem });
  const server = createHttpsServer(
    { cert: certificate.certPem, key: certificate.keyPem },
    (req, res) => {
      const forward = httpsRequest(
        {
          host: '127.0.0.1',
          port: backendPort,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent: toBackend,
          checkServerIdentity: () => undefined,
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            if (line.loseReplies) {
              req.socket.destroy();
              return;
            }
            setTimeout(() => {
              res.writeHead(reply.statusCode ?? 502, reply.headers).end(Buffer.concat(chunks));
            }, line.replyDelayMs);
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      req.pipe(forward);
    },
  );
  const line: BackendLine = {
    port: await listen(server),
    replyDelayMs: 0,
    loseReplies: false,
    close: async () => {
      await closeServer(server);
      toBackend.destroy();
    },
  };
  return line;
}

export interface OperatorBedOptions {
  seed: Seed;
  webDir: string;
}

export interface OperatorBed {
  // nginx's address, and the authority the browsers name it by.
  url: string;
  authority: string;
  // The certificate nginx presents, for clients that trust it.
  caPem: string;
  backend: Backend;
  // One line per request the backend answered (the PIN masked), oldest first.
  backendLog: string[];
  line: BackendLine;
  instances: GatewayProcess[];
  // SIGTERM to an instance: resolves with its exit code once it has exited and its output is read.
  stopInstance(index: number): Promise<number | null>;
  // Starts a stopped instance again on its port.
  startInstance(index: number): Promise<void>;
  close(): Promise<void>;
}

export async function startOperatorBed(options: OperatorBedOptions): Promise<OperatorBed> {
  // What has been started, stopped in the reverse order: at the end, or at a failed start.
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const dir = mkdtempSync(join(tmpdir(), 'kuvalo-operator-bed-'));
    stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    const certificate = builtInProfile();
    writeFileSync(join(dir, 'backend-cert.pem'), certificate.certPem);
    const backendLog: string[] = [];
    const backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
      seed: options.seed,
      log: (entry) => backendLog.push(entry),
    });
    stops.push(() => backend.close());
    const line = await startBackendLine(backend.port, certificate);
    stops.push(() => line.close());
    const redisDir = join(dir, 'redis');
    mkdirSync(redisDir);
    const redis: RedisServer = await startRedis(undefined, redisDir);
    stops.push(() => redis.stop());
    const ports = [await freePort(), await freePort()];
    const envOf = (port: number) => ({
      KUVALO_GATEWAY_HOST: '127.0.0.1',
      KUVALO_GATEWAY_PORT: String(port),
      KUVALO_GATEWAY_BEHIND_PROXY: '1',
      KUVALO_GATEWAY_PUBLIC_HOST: PUBLIC_NAME,
      KUVALO_WEB_DIR: options.webDir,
      KUVALO_SERVER_ADDRESS: `127.0.0.1:${line.port}`,
      KUVALO_SERVER_CERT: join(dir, 'backend-cert.pem'),
      KUVALO_REDIS_URL: redis.url,
      KUVALO_REDIS_KEY_SECRET: REDIS_KEY_SECRET,
      KUVALO_GATEWAY_INSTANCES: '2',
      KUVALO_DEVICE_COOKIE_SECRET: DEVICE_COOKIE_SECRET,
    });
    const instances = await Promise.all(ports.map((port) => startGatewayProcess(envOf(port))));
    stops.push(async () => {
      for (const { child } of instances) if (child.exitCode === null) child.kill('SIGKILL');
      await Promise.all(instances.map(({ child }) => stopped(child)));
    });
    // A folder of its own, for nginx's user to own when that is not ours.
    const nginxDir = mkdtempSync(join(tmpdir(), 'kuvalo-nginx-'));
    stops.push(async () => rmSync(nginxDir, { recursive: true, force: true }));
    const nginx = await startNginx(nginxDir, ports, 1);
    stops.push(() => nginx.stop());
    return {
      url: `https://127.0.0.1:${nginx.port}`,
      authority: `${PUBLIC_NAME}:${nginx.port}`,
      caPem: nginx.certPem,
      backend,
      backendLog,
      line,
      instances,
      stopInstance: async (index) => {
        const { child } = instances[index];
        if (child.exitCode !== null) return child.exitCode;
        const closed = once(child, 'close');
        child.kill('SIGTERM');
        const [code] = await closed;
        return code as number | null;
      },
      startInstance: async (index) => {
        instances[index] = await startGatewayProcess(envOf(ports[index]));
      },
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : once(child, 'exit').then(() => undefined);
}
