import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startGateway, type Gateway } from '../../server/gateway/gateway';
import { builtInProfile } from '../certs';
import { KEEP_MS } from './previous_builds';
import { installBuild } from './web_build';

const HOUR = 60 * 60 * 1000;
const chunk = (build: number) => `_expo/static/js/web/home-${String(build).repeat(32)}.js`;
const code = (build: number) => `globalThis.build = ${build};\n`.repeat(100);

let root: string;
let webDir: string;
let gateway: Gateway;

// A build as the export leaves it: its page and one hashed chunk.
function install(build: number, now: number): void {
  const next = join(root, `build-${build}`);
  mkdirSync(dirname(join(next, chunk(build))), { recursive: true });
  writeFileSync(join(next, 'index.html'), `<!DOCTYPE html><p>build ${build}</p>`);
  writeFileSync(join(next, chunk(build)), code(build));
  installBuild(next, webDir, now);
}

async function get(path: string) {
  const response = await fetch(gateway.url + path, { headers: { 'Accept-Encoding': 'br' } });
  return { status: response.status, text: await response.text() };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kuvalo-builds-'));
  webDir = join(root, 'dist');
  gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: '127.0.0.1:1',
    certificatePem: builtInProfile().certPem,
    log: () => undefined,
  });
});

afterAll(async () => {
  await gateway.close();
  rmSync(root, { recursive: true, force: true });
});

test('a rebuild keeps serving the hashed files of the builds before it for a while', async () => {
  const start = Date.UTC(2026, 11, 20);
  install(1, start);
  expect(await get(`/${chunk(1)}`)).toEqual({ status: 200, text: code(1) });

  install(2, start + HOUR);
  expect((await get('/')).text).toContain('build 2');
  expect(await get(`/${chunk(1)}`)).toEqual({ status: 200, text: code(1) });
  expect(await get(`/${chunk(2)}`)).toEqual({ status: 200, text: code(2) });

  // Build 1's chunk left the current build at the second install.
  install(3, start + HOUR + KEEP_MS - 1);
  expect((await get(`/${chunk(1)}`)).status).toBe(200);

  install(4, start + HOUR + KEEP_MS + 1);
  expect((await get(`/${chunk(1)}`)).status).toBe(404);
  expect(await get(`/${chunk(2)}`)).toEqual({ status: 200, text: code(2) });
  expect((await get(`/${chunk(3)}`)).status).toBe(200);
  expect((await get('/')).text).toContain('build 4');
  expect((await get('/.previous-builds.json')).status).toBe(404);
});
