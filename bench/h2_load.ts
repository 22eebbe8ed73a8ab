// A flat-out load over HTTP/2, as browsers send it: every dealer on a session of its own,
// signing in and checking the balance in turn, each request sent as soon as the last is answered.
import http2 from 'node:http2';
import { performance } from 'node:perf_hooks';

import { composeUssd } from '../src/dealer/ussd';
import {
  DONE_BODY,
  encodeForm,
  FORM,
  loginForm,
  STATUS,
  ussdForm,
  WEB_API_PATH,
} from '../src/web_api/contract';

const TIMEOUT_MS = 20000;

// A dealer's two requests, as the app encodes them: the sign-in and a balance check.
export const signInAndBalance = ({ msisdn, pin }: { msisdn: string; pin: string }) => [
  encodeForm(loginForm(msisdn, pin)),
  encodeForm(ussdForm(msisdn, pin, composeUssd('balance', []))),
];

// Where the load goes: the address, the authority the browsers would name, the one CA to trust.
export interface Http2Target {
  url: string;
  authority: string;
  ca: string;
}

export interface Run {
  latencies: number[];
  errors: number;
  seconds: number;
}

export interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
}

function post(session: http2.ClientHttp2Session, authority: string, body: string) {
  return new Promise<boolean>((resolve) => {
    const stream = session.request({
      ':method': 'POST',
      ':path': WEB_API_PATH,
      ':authority': authority,
      'content-type': FORM.contentType,
    });
    let status = 0;
    const chunks: Buffer[] = [];
    stream.setTimeout(TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      resolve(status === STATUS.ok && Buffer.concat(chunks).toString() === DONE_BODY),
    );
    stream.on('error', () => resolve(false));
    stream.end(body);
  });
}

// One round of `seconds`; dealers go on where the last round left them (sign-in, then balance).
export async function flatOutOverHttp2(
  target: Http2Target,
  dealers: readonly { msisdn: string; pin: string }[],
  seconds: number,
  round: number,
): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const dealerLoop = async ({ msisdn, pin }: { msisdn: string; pin: string }) => {
    const session = http2.connect(target.url, {
      ca: target.ca,
      checkServerIdentity: () => undefined,
    });
    session.on('error', () => undefined);
    const bodies = signInAndBalance({ msisdn, pin });
    for (let sent = round; performance.now() < end; sent += 1) {
      const sentAt = performance.now();
      const ok = await post(session, target.authority, bodies[sent % 2]);
      latencies.push(performance.now() - sentAt);
      if (!ok) errors += 1;
    }
    session.close();
  };
  await Promise.all(dealers.map(dealerLoop));
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

export function summarise(runs: Run[]): Load {
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  return {
    requestsPerSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    requests: latencies.length,
  };
}
