// Request overhead: the web API client's sign-in through the Node transport beside a bare node:https POST
// with the same TLS settings (same trusted set, a new connection per request), 200 sequential
// calls each, taken in turns so that drift in the machine hits both alike. Against the stand-in
// backend on loopback, and, to show the overhead without the backend's PIN hashing in the
// figures, against an HTTPS server that answers "0" at once.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';

import { startBackend } from '../server/backend/backend';
import { createNodeTransport } from '../server/https';
import { createWebApiClient, WEB_API_TIMEOUT_MS } from '../src/web_api/client';
import { createFakePlatform } from '../src/platform/fakes';
import type { HttpsTransport } from '../src/platform/https';
import { DONE_BODY, FORM, STATUS, WEB_API_PATH } from '../src/web_api/contract';
import { builtInProfile } from '../scripts/certs';

const CALLS = 200;
const WARM_UP = 10;
const GOAL_RATIO = 1.1;
const PHONE = '02021234567';
const PIN = '1357';
const BODY = `action=login&msisdn=${PHONE}&pinCode=${PIN}`;
const HEADERS = { 'Content-type': FORM.contentType };

const certificate = builtInProfile();
const secureContext = tls.createSecureContext({
  ca: [...tls.rootCertificates, certificate.certPem],
});

// The built-in certificate names no address, so the bare client skips the name check just as
// the certificate rule does for that one certificate.
function barePost(url: string): Promise<string> {
  // secureContext is passed through to tls.connect, though the request types leave it out.
  const options: https.RequestOptions & { secureContext: tls.SecureContext } = {
    method: 'POST',
    headers: HEADERS,
    secureContext,
    checkServerIdentity: () => undefined,
    agent: false,
  };
  return new Promise((resolve, reject) => {
    const request = https.request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve(Buffer.concat(chunks).toString('latin1') === DONE_BODY ? 'done' : 'refused'),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(BODY);
  });
}

async function timed(call: () => Promise<string>): Promise<number> {
  const start = performance.now();
  const outcome = await call();
  const elapsed = performance.now() - start;
  if (outcome !== 'done') throw new Error(`a call came to ${outcome}`);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function compare(transport: HttpsTransport, label: string, url: string): Promise<number> {
  const client = createWebApiClient(
    { ...createFakePlatform(), https: transport },
    { endpoint: url, timeoutMs: WEB_API_TIMEOUT_MS },
  );
  const api = async () => (await client.signIn(PHONE, PIN)).outcome;
  const bare = () => barePost(url);
  for (let i = 0; i < WARM_UP; i += 1) {
    await timed(bare);
    await timed(api);
  }
  const bareTimes: number[] = [];
  const apiTimes: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    bareTimes.push(await timed(bare));
    apiTimes.push(await timed(api));
  }
  const ratio = median(apiTimes) / median(bareTimes);
  console.log(
    `${label}: bare node:https median ${median(bareTimes).toFixed(2)} ms, ` +
      `client sign-in median ${median(apiTimes).toFixed(2)} ms, ratio ${ratio.toFixed(3)}`,
  );
  return ratio;
}

async function main(): Promise<void> {
  const transport = createNodeTransport();
  await transport.configure(certificate.certPem);

  const backend = await startBackend({
    port: 0,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    seed: { dealers: [{ msisdn: PHONE, pin: PIN, stock: 1_000_000 }] },
    log: () => undefined,
  });
  const instant = https.createServer(
    { cert: certificate.certPem, key: certificate.keyPem },
    (req, res) => {
      req.resume();
      req.on('end', () =>
        res.writeHead(STATUS.ok, { 'Content-Type': 'text/plain; charset=utf-8' }).end(DONE_BODY),
      );
    },
  );
  await new Promise<void>((resolve) => instant.listen(0, '127.0.0.1', resolve));
  const instantUrl = `https://127.0.0.1:${(instant.address() as AddressInfo).port}${WEB_API_PATH}`;

  try {
    console.log(`${CALLS} sequential calls each, a new TLS connection per call`);
    const ratio = await compare(transport, 'stand-in backend', backend.url);
    await compare(transport, 'instant server  ', instantUrl);
    console.log(
      `goal: ratio at most ${GOAL_RATIO} against the stand-in backend: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`,
    );
  } finally {
    await backend.close();
    instant.closeAllConnections();
    instant.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
