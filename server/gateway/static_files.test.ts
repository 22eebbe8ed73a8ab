/*
 * Starts one gateway over a temporary web folder and asks it for files over plain HTTP, checking
 * which stored form of a file each request gets and with which headers. The folder, the gateway
 * and an HTTPS backend are made once in the outer beforeAll and shared, so the files that a later
 * block adds there are seen by the same running gateway. Requests go through a helper that leaves
 * the body as it came over the wire, and a second helper undoes the coding that the answer itself
 * names. The test that rewrites a file runs a gateway and a folder of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import fsPromises from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { builtInProfile } from '../../scripts/certs';
import { startGateway, type Gateway } from './gateway';
import { COPY_SUFFIXES } from './static_files';

/**
 * The 32 hexadecimal digits after the "-" pass the gateway's test for a hashed name, which needs
 * at least 16, so the answer must carry the year-long cache header.
 */
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Written after the copies are made, so it has none.
const UNCOPIED_JS = '_expo/static/js/web/home-fedcba9876543210fedcba9876543210.js';
/**
 * The 200 repeated elements make the page shrink well under both codings; the size comparison
 * below depends on that.
 */
const INDEX = `<!DOCTYPE html><html><head><title>Kuvalo</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * The Lao text takes three bytes a character in UTF-8, so a length counted in characters would
 * differ from the Content-Length that the gateway must send.
 */
const SCRIPT = 'globalThis.kuvalo = "ກວດເງິນ";\n'.repeat(300);
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * An answer as it was received: the body is still compressed when the content-encoding header
 * names a coding.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch, which would undo the coding before the test could see it.
function send(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolveAnswer, rejectAnswer) => {
    const req = request(url, { method, headers }, (res) => {
      // The chunks stay Buffers until they are joined, because turning compressed bytes into text
      // would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolveAnswer({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', rejectAnswer);
    req.end(body);
  });
}

// The copies of a file as the web export leaves them beside it. Written here rather than by the
// export's own step, so that the gateway is tested against the names it reads and nothing else.
function writeCopies(path: string): void {
  // The file must be written before this is called. The copies then get a modification time no
  // earlier than the file's, and the gateway skips a copy that is older than its file.
  const data = readFileSync(path);
  writeFileSync(path + COPY_SUFFIXES.br, brotliCompressSync(data));
  writeFileSync(path + COPY_SUFFIXES.gzip, gzipSync(data));
}

/**
 * Goes by the header and not by the coding a test expects, so a body sent under the wrong label
 * fails to decompress or to match.
 */
function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body);
  if (coding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

let root: string;
let webDir: string;
let gateway: Gateway;
let backend: Server;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kuvalo-static-'));
  // The web folder is one level below the root, so that a test can put files outside it that are
  // still removed with the root at the end.
  webDir = join(root, 'web');
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, HASHED_JS), SCRIPT);
  writeCopies(join(webDir, 'index.html'));
  writeCopies(join(webDir, HASHED_JS));
  writeFileSync(join(webDir, UNCOPIED_JS), SCRIPT);

  // A backend whose reply is plain text that compresses well: the relay must not touch it.
  const { certPem, keyPem } = builtInProfile();
  // The backend presents the same certificate that the gateway is given below as certificatePem.
  backend = createServer({ cert: certPem, key: keyPem }, (req, res) => {
    // The request body has to be consumed, or 'end' would not fire and the reply would not be
    // sent.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('0'.repeat(2000)));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
  gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${(backend.address() as AddressInfo).port}`,
    certificatePem: certPem,
    log: () => undefined,
  });
});

afterAll(async () => {
  // The gateway closes first: the backend's close calls back only when its connections have ended,
  // and the gateway is the one that opens them.
  await gateway.close();
  await new Promise<void>((done) => backend.close(() => done()));
  rmSync(root, { recursive: true, force: true });
});

describe('the copy each Accept-Encoding gets', () => {
  // The rows cover a choice by q-value as well as by presence. With "gzip, deflate, br, zstd" all
  // weigh the same and br wins, while "br;q=0.5, gzip;q=0.9" turns the choice to gzip. Where
  // coding is undefined, the file itself is sent with no Content-Encoding header.
  test.each([
    { name: 'br', path: `/${HASHED_JS}`, accept: 'br', coding: 'br' },
    { name: 'gzip', path: `/${HASHED_JS}`, accept: 'gzip', coding: 'gzip' },
    {
      name: 'both, as a browser asks',
      path: `/${HASHED_JS}`,
      accept: 'gzip, deflate, br, zstd',
      coding: 'br',
    },
    { name: 'none', path: `/${HASHED_JS}`, accept: undefined, coding: undefined },
    { name: 'an empty header', path: `/${HASHED_JS}`, accept: '', coding: undefined },
    {
      name: 'gzip, identity;q=0',
      path: `/${HASHED_JS}`,
      accept: 'gzip, identity;q=0',
      coding: 'gzip',
    },
    {
      name: 'a q-value preferring gzip',
      path: `/${HASHED_JS}`,
      accept: 'br;q=0.5, gzip;q=0.9',
      coding: 'gzip',
    },
    { name: 'br refused', path: `/${HASHED_JS}`, accept: 'br;q=0, gzip', coding: 'gzip' },
    { name: 'any coding', path: `/${HASHED_JS}`, accept: '*', coding: 'br' },
    { name: 'the page', path: '/', accept: 'gzip, br', coding: 'br' },
    { name: 'a route of the app', path: '/home', accept: 'gzip', coding: 'gzip' },
    { name: 'a file with no copy', path: `/${UNCOPIED_JS}`, accept: 'gzip, br', coding: undefined },
  ])('$name', async ({ path, accept, coding }) => {
    // A missing header and an empty one are different requests, so undefined leaves the header
    // out; node:http adds none of its own.
    const answer = await send(gateway.url + path, {
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // The length must be that of the copy sent, not that of the file it was made from.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const file = path.endsWith('.js') ? SCRIPT : INDEX;
    expect(decoded(answer).toString()).toBe(file);
    // Measured in bytes, as the script's length in characters is smaller than its size on the
    // wire.
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(file));
    // A file with no copy is the same for every request.
    expect(answer.headers.vary).toBe(path === `/${UNCOPIED_JS}` ? undefined : 'Accept-Encoding');
    // "/" and "/home" both end at index.html, whose name carries no hash, so a browser has to ask
    // again each time.
    expect(answer.headers['cache-control']).toBe(path.endsWith('.js') ? IMMUTABLE : 'no-cache');
  });

  // Each row refuses every form the gateway has. The last one would accept br, but that file
  // exists only uncompressed, and identity is ruled out.
  test.each([
    { name: 'identity;q=0 alone', path: `/${HASHED_JS}`, accept: 'identity;q=0' },
    { name: '*;q=0', path: `/${HASHED_JS}`, accept: '*;q=0' },
    {
      name: 'identity;q=0, a file with no copy',
      path: `/${UNCOPIED_JS}`,
      accept: 'br, identity;q=0',
    },
  ])('$name gives 406', async ({ path, accept }) => {
    const answer = await send(gateway.url + path, { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(406);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  test('HEAD has the headers of the chosen copy and no body', async () => {
    // Promise.all keeps the order of the methods, so the first answer belongs to HEAD whichever
    // arrives first.
    const [head, get] = await Promise.all(
      ['HEAD', 'GET'].map((method) =>
        send(`${gateway.url}/${HASHED_JS}`, { method, headers: { 'Accept-Encoding': 'br' } }),
      ),
    );
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  test('a copy is revalidated by its own tag', async () => {
    const url = `${gateway.url}/${HASHED_JS}`;
    const br = await send(url, { headers: { 'Accept-Encoding': 'br' } });
    const gzip = await send(url, { headers: { 'Accept-Encoding': 'gzip' } });
    // The tag is a digest of the copy's own bytes with the coding added, so two forms of one file
    // do not share a tag.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await send(url, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag of the br copy is offered while gzip is asked for. It is compared with the tag of
    // the chosen copy, so the whole gzip body must come instead of a 304.
    const other = await send(url, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) },
    });
    expect(other.status).toBe(200);
  });
});

describe('answers made at run time are never compressed', () => {
  // The missing file has an extension on purpose: a path without one counts as a route of the app
  // and would get the page with status 200.
  test.each([
    { name: 'the relayed web API answer', method: 'POST', path: '/kuvalo/webapi', status: 200 },
    { name: 'a refusal', method: 'DELETE', path: '/index.html', status: 405 },
    { name: 'a missing file', method: 'GET', path: '/missing.js', status: 404 },
  ])('$name', async ({ method, path, status }) => {
    const answer = await send(gateway.url + path, {
      method,
      headers: {
        'Accept-Encoding': 'br, gzip',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: method === 'POST' ? 'action=login&msisdn=02021234567&pinCode=1357' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-encoding']).toBeUndefined();
    if (status === 200) expect(answer.body.toString()).toBe('0'.repeat(2000));
  });
});

describe('files read once', () => {
  test('many requests share one copy of a file, and a changed file is read again', async () => {
    // A folder of its own lets the test rewrite index.html without touching the page that the
    // shared gateway serves.
    const dir = join(root, 'changing');
    mkdirSync(dir);
    const changing = await startGateway({
      port: 0,
      webDir: dir,
      serverAddress: '127.0.0.1:1',
      certificatePem: builtInProfile().certPem,
      log: () => undefined,
      // Twenty requests at once from this one address.
      connectionsPerClient: 20,
    });
    // The spy counts the calls that go through the module object and still reads the files. It is
    // set before the first request, so the first load is counted too.
    const readFile = jest.spyOn(fsPromises, 'readFile');
    try {
      writeFileSync(join(dir, 'index.html'), INDEX);
      writeCopies(join(dir, 'index.html'));
      // The remainder spreads the codings: 7 requests ask for br, 7 for gzip and 6 send an empty
      // header. All start before any is awaited, so they meet while the file is still being
      // loaded.
      const requests = Array.from({ length: 20 }, (_, i) =>
        send(`${changing.url}/`, { headers: { 'Accept-Encoding': ['br', 'gzip', ''][i % 3] } }),
      );
      for (const answer of await Promise.all(requests)) {
        expect(decoded(answer).toString()).toBe(INDEX);
      }
      // The file and its two copies.
      expect(readFile).toHaveBeenCalledTimes(3);

      // Rewritten without new copies: the old ones are not sent for it.
      writeFileSync(join(dir, 'index.html'), 'new page');
      // The new page is 8 bytes long, so the size alone gives the file a new version and makes the
      // gateway load it again.
      const changed = await send(`${changing.url}/`, { headers: { 'Accept-Encoding': 'br' } });
      expect(changed.headers['content-encoding']).toBeUndefined();
      expect(changed.body.toString()).toBe('new page');
    } finally {
      // Restored even when an expectation fails, since the later tests use the same module.
      readFile.mockRestore();
      await changing.close();
    }
  });
});

describe('symbolic links', () => {
  // Runs after the outer beforeAll, so the gateway is already up; it looks at the disk on each
  // request and finds these files.
  beforeAll(() => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(join(outside, 'secret.txt'), join(webDir, 'secret.txt'));
    // Here the link is a folder in the middle of the path, so checking only the last part of a
    // path would miss it.
    symlinkSync(outside, join(webDir, 'linked'));
    symlinkSync(join(webDir, HASHED_JS), join(webDir, 'inside.js'));
    writeFileSync(join(webDir, 'plain.txt'), 'plain');
    // A compressed copy that leads out of the folder is not one.
    symlinkSync(join(outside, 'secret.txt'), join(webDir, 'plain.txt.gz'));
    writeFileSync(join(webDir, '.previous-builds.json'), '{}');
  });

  // "/inside.js" answers with the plain script even though gzip is asked for: copies are looked up
  // beside the path asked for, and there is no "inside.js.gz". The page is not sent for a refused
  // path either, as these paths have an extension or are hidden.
  test.each([
    { name: 'a link to a file outside', path: '/secret.txt', status: 404, body: undefined },
    {
      name: 'a file under a link to a folder outside',
      path: '/linked/secret.txt',
      status: 404,
      body: undefined,
    },
    { name: 'a hidden file', path: '/.previous-builds.json', status: 404, body: undefined },
    { name: 'a link that stays inside', path: '/inside.js', status: 200, body: SCRIPT },
    { name: 'a copy linked outside', path: '/plain.txt', status: 200, body: 'plain' },
  ])('$name', async ({ path, status, body }) => {
    const answer = await send(gateway.url + path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(status);
    // Checked for each row, so that an error answer cannot carry the content or the name of the
    // outside file either.
    expect(answer.body.toString()).not.toContain('secret');
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
  });
});
