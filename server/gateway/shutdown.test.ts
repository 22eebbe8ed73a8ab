// SIGTERM in the middle of a burst against a slow backend: the gateway, as its own process,
// stops taking requests and answers and logs every request it has taken before it exits; over
// HTTP/1.1 each request on a connection of its own, over HTTP/2 all on one busy session.
import type { ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import { connect } from 'node:net';
import { join } from 'node:path';

import { builtInProfile, makeCertificate } from '../../scripts/certs';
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
const own = makeCertificate({ commonName: 'gateway', altNames: { ip: ['127.0.0.1'] } });
const BACKEND_MS = 800;
// 100 a second, and the signal after a third of them.
const REQUESTS = 30;
const EVERY_MS = 10;
const SIGNAL_AFTER = 10;

let webDir: string;
let backend: RecordingBackend;

beforeAll(async () => {
  webDir = makeWebDir();
  writeFileSync(join(webDir, 'server-cert.pem'), builtIn.certPem);
  writeFileSync(join(webDir, 'own-cert.pem'), own.certPem);
  writeFileSync(join(webDir, 'own-key.pem'), own.keyPem);
  backend = await startRecordingBackend(builtIn.certPem, builtIn.keyPem);
  backend.answer = {
    status: 200,
    contentType: 'text/plain',
    body: Buffer.from('0'),
    delayMs: BACKEND_MS,
  };
});

afterAll(async () => {
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

interface Outcome {
  number: string;
  // The status, when answered.
  status?: number;
  requestId?: string;
}

const signInBody = (number: string) => `action=login&msisdn=${number}&pinCode=1357`;

// How a client sends its sign-ins: `signIn` resolves once it is answered or refused.
interface Client {
  signIn(number: string): Promise<Outcome>;
  // Whether the gateway has told the client to go (HTTP/2's GOAWAY), and the last stream it
  // said it would answer.
  toldToGo?(): { lastStreamId: number; streamIds: Map<string, number> } | undefined;
  close(): void;
}

// A sign-in on its own connection.
function http1Client(port: number): Client {
  return {
    signIn: (number) =>
      new Promise((done) => {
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
        post.end(signInBody(number));
      }),
    close: () => undefined,
  };
}

// Every sign-in a stream of one session.
function http2Client(port: number): Client {
  const session: ClientHttp2Session = connectHttp2(`https://127.0.0.1:${port}`, {
    ca: own.certPem,
  });
  session.on('error', () => undefined);
  const streamIds = new Map<string, number>();
  let lastStreamId: number | undefined;
  session.on('goaway', (_code: number, last: number) => (lastStreamId = last));
  return {
    signIn: (number) =>
      new Promise((done) => {
        if (session.closed || session.destroyed || lastStreamId !== undefined) {
          done({ number });
          return;
        }
        const stream = session.request({
          ':method': 'POST',
          ':path': '/kuvalo/webapi',
          ':authority': `127.0.0.1:${port}`,
          'content-type': FORM_TYPE,
        });
        let answer: Outcome = { number };
        stream.on('response', (headers) => {
          answer = {
            number,
            status: Number(headers[':status']),
            requestId: String(headers['x-request-id']),
          };
        });
        stream.resume();
        stream.on('close', () => {
          if (stream.id !== undefined) streamIds.set(number, stream.id);
          done(answer);
        });
        stream.on('error', () => undefined);
        stream.end(signInBody(number));
      }),
    toldToGo: () => (lastStreamId === undefined ? undefined : { lastStreamId, streamIds }),
    close: () => session.destroy(),
  };
}

describe.each([
  { version: 'HTTP/1.1', tls: false, open: http1Client },
  { version: 'HTTP/2', tls: true, open: http2Client },
])('over $version', ({ tls, open }) => {
  let child: ChildProcess;
  let port: number;
  let logLines: string[];

  beforeAll(async () => {
    port = await freePort();
    ({ child, lines: logLines } = await startGatewayProcess({
      KUVALO_GATEWAY_PORT: String(port),
      KUVALO_WEB_DIR: webDir,
      KUVALO_SERVER_CERT: join(webDir, 'server-cert.pem'),
      KUVALO_SERVER_ADDRESS: `127.0.0.1:${backend.port}`,
      ...(tls
        ? {
            KUVALO_GATEWAY_CERT: join(webDir, 'own-cert.pem'),
            KUVALO_GATEWAY_KEY: join(webDir, 'own-key.pem'),
          }
        : {}),
    }));
  });

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  test('SIGTERM mid-burst: every request taken is answered and logged, then the gateway exits', async () => {
    backend.received.length = 0;
    // 'close', not 'exit': only then has all of its output been read.
    const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
    const client = open(port);
    const outcomes: Promise<Outcome>[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      // The signal once the first ones are surely in flight (at the slow backend), however
      // busy the machine.
      if (i === SIGNAL_AFTER) {
        while (backend.received.length < SIGNAL_AFTER)
          await new Promise((next) => setTimeout(next, 5));
        child.kill('SIGTERM');
      }
      outcomes.push(client.signIn(`0202${String(1000000 + i)}`));
      await new Promise((next) => setTimeout(next, EVERY_MS));
    }
    const results = await Promise.all(outcomes);
    expect(await exited).toBe(0);
    client.close();

    const answered = results.filter((result) => result.status !== undefined);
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
    if (client.toldToGo) {
      // Told at the signal, busy as the session was: the streams up to the last one it named
      // are the ones answered.
      const told = client.toldToGo();
      expect(told).toBeDefined();
      const taken = [...told!.streamIds]
        .filter(([, id]) => id <= told!.lastStreamId)
        .map(([number]) => number);
      expect(taken.sort()).toEqual(answered.map((result) => result.number).sort());
    }
  }, 30000);
});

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
