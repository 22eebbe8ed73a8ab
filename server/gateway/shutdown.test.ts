// SIGTERM in the middle of a burst against a slow backend: the gateway, as its own process,
// stops taking connections and answers and logs every request it has taken before it exits.
import type { ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { builtInProfile } from '../../scripts/certs';
import { startGateway } from './gateway';
import {
  closeServer,
  FORM_TYPE,
  freePort,
  makeWebDir,
  startGatewayProcess,
  startRecordingBackend,
  type RecordingBackend,
} from '../../test/gateway_fixtures';

const builtIn = builtInProfile();
const BACKEND_MS = 800;
// 100 a second, and the signal after a third of them.
const REQUESTS = 30;
const EVERY_MS = 10;
const SIGNAL_AFTER = 10;

let child: ChildProcess;
let port: number;
let webDir: string;
let backend: RecordingBackend;
let logLines: string[];

beforeAll(async () => {
  webDir = makeWebDir();
  const certPath = join(webDir, 'server-cert.pem');
  writeFileSync(certPath, builtIn.certPem);
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
  backend.answer = {
    status: 200,
    contentType: 'text/plain',
    body: Buffer.from('0'),
    delayMs: BACKEND_MS,
  };
  port = await freePort();
  ({ child, lines: logLines } = await startGatewayProcess({
    KUVALO_GATEWAY_PORT: String(port),
    KUVALO_WEB_DIR: webDir,
    KUVALO_SERVER_CERT: certPath,
    KUVALO_SERVER_ADDRESS: `127.0.0.1:${backend.port}`,
  }));
});

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGKILL');
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

interface Outcome {
  number: string;
  // The status, when answered.
  status?: number;
  requestId?: string;
}

// A sign-in on its own connection.
function signIn(index: number): Promise<Outcome> {
  const number = `0202${String(1000000 + index)}`;
  const body = `action=login&msisdn=${number}&pinCode=1357`;
  return new Promise((done) => {
    const post = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/kuvalo/webapi',
        headers: { 'Content-Type': FORM_TYPE },
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          done({
            number,
            status: response.statusCode,
            requestId: String(response.headers['x-request-id']),
          }),
        );
      },
    );
    // Refused, or reset while waiting to be accepted when the listener closed: either way
    // before the gateway read any of it.
    post.on('error', () => done({ number }));
    post.end(body);
  });
}

test('SIGTERM mid-burst: every request taken is answered and logged, then the gateway exits', async () => {
  // 'close', not 'exit': only then has all of its output been read.
  const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  const outcomes: Promise<Outcome>[] = [];
  for (let i = 0; i < REQUESTS; i += 1) {
    // The signal once the first ones are surely in flight (at the slow backend), however busy
    // the machine.
    if (i === SIGNAL_AFTER) {
      while (backend.received.length < SIGNAL_AFTER)
        await new Promise((next) => setTimeout(next, 5));
      child.kill('SIGTERM');
    }
    outcomes.push(signIn(i));
    await new Promise((next) => setTimeout(next, EVERY_MS));
  }
  const results = await Promise.all(outcomes);
  expect(await exited).toBe(0);

  const answered = results.filter((result) => result.status !== undefined);
  console.log(`SIGTERM mid-burst: ${answered.length} of ${REQUESTS} answered, the others refused`);
  expect(answered.length).toBeGreaterThanOrEqual(SIGNAL_AFTER);
  expect(answered.every((result) => result.status === 200)).toBe(true);
  // Every request that reached the backend was answered, and only those.
  const relayed = backend.received.map((received) =>
    new URLSearchParams(received.body).get('msisdn'),
  );
  expect(relayed.sort()).toEqual(answered.map((result) => result.number).sort());
  const logged = logLines
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line))
    .filter((entry) => entry.msg === 'request');
  for (const result of answered) {
    expect(logged).toContainEqual(
      expect.objectContaining({ requestId: result.requestId, status: 200 }),
    );
  }
  expect(logged.some((entry) => entry.aborted)).toBe(false);
}, 30000);

test('a request read after the stop closed its idle connection is not relayed', async () => {
  const gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: builtIn.certPem,
    log: () => undefined,
  });
  const relayedBefore = backend.received.length;
  // A connection that has asked nothing yet, then the stop, then its request.
  const socket = connect(gateway.port, '127.0.0.1');
  await once(socket, 'connect');
  await new Promise((next) => setTimeout(next, 50));
  const drained = gateway.drain();
  const body = 'action=login&msisdn=02021999999&pinCode=1357';
  socket.write(
    `POST /kuvalo/webapi HTTP/1.1\r\nHost: 127.0.0.1:${gateway.port}\r\n` +
      `Content-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
  socket.on('error', () => undefined);
  await Promise.race([once(socket, 'close'), drained]);
  socket.destroy();
  await drained;
  await new Promise((next) => setTimeout(next, BACKEND_MS + 200));
  expect(backend.received.length).toBe(relayedBefore);
});
