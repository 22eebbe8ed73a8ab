// Real parts for the gateway's tests: a recording HTTPS backend, a web folder, raw requests
// (with headers fetch will not send), and Debian's redis-server on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import {
  createServer as createHttpsServer,
  request as httpsRequest,
  type Server as HttpsServer,
} from 'node:https';
import {
  connect,
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server as TlsServer } from 'node:tls';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const HASHED_JS = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

export interface Received {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

export interface Answer {
  status: number;
  contentType?: string;
  body: Buffer;
  delayMs?: number;
}

// A backend that records what reaches it and answers as the test says: one answer for all, or
// one chosen from the form.
export interface RecordingBackend {
  server: HttpsServer;
  port: number;
  received: Received[];
  answer: Answer | ((form: URLSearchParams) => Answer);
}

export async function listen(server: HttpsServer | TlsServer | NetServer): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

export function closeServer(server: HttpsServer | TlsServer | NetServer): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

export async function startRecordingBackend(
  certPem: string,
  keyPem: string,
): Promise<RecordingBackend> {
  const backend = {
    received: [] as Received[],
    answer: { status: 200, contentType: 'text/plain', body: Buffer.from('0') },
  } as RecordingBackend;
  backend.server = createHttpsServer({ cert: certPem, key: keyPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      backend.received.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body,
      });
      const answer =
        typeof backend.answer === 'function'
          ? backend.answer(new URLSearchParams(body))
          : backend.answer;
      setTimeout(() => {
        if (answer.contentType) res.setHeader('Content-Type', answer.contentType);
        res.writeHead(answer.status).end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  backend.port = await listen(backend.server);
  return backend;
}

// The web export's shape, with an index page and one hashed bundle.
export function makeWebDir(bundle = 'console.log(1);'): string {
  const webDir = mkdtempSync(join(tmpdir(), 'kuvalo-web-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(webDir, HASHED_JS), bundle);
  writeFileSync(join(webDir, 'metadata.json'), '{}');
  return webDir;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  // The client's own address, another one of 127/8 to be another client.
  localAddress?: string;
  // Over https: the one authority to trust.
  ca?: string;
}

// A request with headers that fetch will not send (Host) or a target it would not (absolute).
export function rawRequest(base: string, options: RawRequest): Promise<RawReply> {
  return new Promise((resolveReply, rejectReply) => {
    const send = base.startsWith('https:') ? httpsRequest : httpRequest;
    const request = send(
      base,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        path: options.path ?? '/',
        localAddress: options.localAddress,
        agent: false,
        ca: options.ca,
        checkServerIdentity: () => undefined,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolveReply({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', rejectReply);
    request.end(options.body);
  });
}

export function postForm(
  base: string,
  fields: Record<string, string>,
  options: RawRequest = {},
): Promise<RawReply> {
  return rawRequest(base, {
    ...options,
    method: 'POST',
    path: '/kuvalo/webapi',
    headers: { 'Content-Type': FORM_TYPE, ...options.headers },
    body: new URLSearchParams(fields).toString(),
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, rejectPort) => {
    const probe = createNetServer();
    probe.once('error', rejectPort);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

// Debian's redis-server on a free loopback port (or the given one, to start a stopped one
// again), in memory only (so it comes back empty), or with its append-only file in a folder,
// as docs/gateway.md says to run it.
export async function startRedis(port?: number, appendOnlyDir?: string): Promise<RedisServer> {
  port ??= await freePort();
  const persistence =
    appendOnlyDir === undefined
      ? ['--appendonly', 'no']
      : ['--appendonly', 'yes', '--appendfsync', 'everysec', '--dir', appendOnlyDir];
  const child: ChildProcess = spawn(
    '/usr/bin/redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', ...persistence],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((ready, failed) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) ready();
    });
    child.once('exit', (code) => failed(new Error(`redis-server exited (${code}): ${output}`)));
  });
  child.stdout?.resume();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

// Resolves once something listens on the port, as a server started in another process does.
export async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Nothing listens on port ${port}`);
}

export const TEST_DEVICE_COOKIE_SECRET = 'a test device cookie key of 32 bytes or more';

export interface GatewayProcess {
  child: ChildProcess;
  // Every line it has written to standard output so far.
  lines: string[];
}

// The gateway as `npm run gateway` starts it, as a process of its own (under a lowered
// open-file limit when one is given), ready once it says where it listens.
export async function startGatewayProcess(
  env: Record<string, string>,
  { openFiles }: { openFiles?: number } = {},
): Promise<GatewayProcess> {
  const entry = ['--import', 'tsx', 'server/gateway/main.ts'];
  const options = {
    cwd: resolve(__dirname, '..'),
    // Required with a certificate, behind a proxy and with Redis.
    env: { KUVALO_DEVICE_COOKIE_SECRET: TEST_DEVICE_COOKIE_SECRET, ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'] as ['ignore', 'pipe', 'inherit'],
  };
  const child =
    openFiles === undefined
      ? spawn(process.execPath, entry, options)
      : spawn(
          'bash',
          ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...entry],
          options,
        );
  const lines: string[] = [];
  await new Promise<void>((ready) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const complete = output.split('\n');
      output = complete.pop()!;
      lines.push(...complete);
      if (complete.some((line) => line.startsWith('Gateway on'))) ready();
    });
  });
  return { child, lines };
}
