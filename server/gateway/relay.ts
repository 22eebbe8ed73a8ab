import type { IncomingMessage, ServerResponse } from 'node:http';

import { TransportError, type TransportFailure } from '../../src/platform/https';
import {
  FORM,
  isFormContentType,
  TRIES_LEFT_HEADER,
  TRIES_WAIT_HEADER,
  type Action,
} from '../../src/web_api/contract';
import { CertificateRefusedError, ReplyTooLargeError } from '../https';
import { maskNumber, type Logger } from './access_log';
import { answer } from './answers';
import { appFormOf } from './app_form';
import { bodyReceived } from './connections';
import type { DeviceCookies } from './device_cookie';
import type { BackendFailure, GatewayMetrics, Limit } from './metrics';
import { isCountedNumber, outcomeOf, type PinCheck, type Throttle } from './throttle';

// The backend answers a status code in a few bytes; more than this is not read.
export const MAX_REPLY_BYTES = 64 * 1024;

// What the relay needs of the Node transport: a client per request whose replies keep the raw
// body bytes.
export interface RelayReply {
  status: number;
  contentType: string | null;
  body: Buffer;
}
export interface RelayTransport {
  createClient(): {
    postForm(
      url: string,
      body: string,
      headers: Record<string, string>,
      timeoutMs: number,
      maxReplyBytes: number,
      onSent: () => void,
    ): Promise<RelayReply>;
  };
}

export interface RelayTarget {
  transport: RelayTransport;
  url: string;
  timeoutMs: number;
  logger: Logger;
  throttle: Throttle;
  deviceCookies: DeviceCookies;
  metrics: GatewayMetrics;
}

// The body, or undefined once it has grown past the limit, or 'cut short' when its stream
// closed before the client ended it.
function readLimitedBody(req: IncomingMessage): Promise<Buffer | undefined | 'cut short'> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FORM.maxBytes) {
        req.removeAllListeners('data');
        req.resume();
        resolveBody(undefined);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > FORM.maxBytes) resolveBody(undefined);
      // On HTTP/2 a stream closed early (by the body time-out, which has answered, or by the
      // client) still ends its request, with what had arrived.
      else resolveBody(bodyReceived(req) ? Buffer.concat(chunks) : 'cut short');
    });
    req.on('error', rejectBody);
  });
}

function refuseTooMany(
  res: ServerResponse,
  target: RelayTarget,
  limit: Limit,
  seconds: number,
): void {
  target.metrics.throttled.inc({ limit });
  res.setHeader('Retry-After', String(seconds));
  answer(res, 'tooManyAttempts');
}

// POST "/kuvalo/webapi": the one request that goes on to the backend, to the configured address
// only. Every refusal is answered here before anything is sent.
export async function relayWebApi(
  req: IncomingMessage,
  res: ServerResponse,
  target: RelayTarget,
  client: string,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    answer(res, 'webApiNotPost');
    return;
  }
  const cookies = req.headers.cookie;
  // A device that has signed in is counted by its own ceiling; should its cookie turn out not
  // to be for the form's number, the address's is counted too, below.
  const anyDevice = target.deviceCookies.deviceOf(cookies);
  const clientWait = await target.throttle.admitClient(
    anyDevice === undefined ? { address: client } : { device: anyDevice },
  );
  if (clientWait !== undefined) {
    const limit = anyDevice === undefined ? 'client' : 'device_requests';
    target.logger.warn({ client }, THROTTLED[limit]);
    refuseTooMany(res, target, limit, clientWait);
    return;
  }
  if (!isFormContentType(req.headers['content-type'])) {
    answer(res, 'notFormType');
    return;
  }
  if (Number(req.headers['content-length'] ?? 0) > FORM.maxBytes) {
    answer(res, 'bodyTooLarge');
    return;
  }
  const body = await readLimitedBody(req);
  if (body === 'cut short') return;
  if (body === undefined) {
    answer(res, 'bodyTooLarge');
    return;
  }
  // A URL-encoded form is plain ASCII; anything else could not be passed on byte for byte.
  if (!body.every((byte) => byte < 0x80)) {
    await target.throttle.countRefusedForm(client);
    answer(res, 'bodyNotAscii');
    return;
  }
  const form = appFormOf(body.toString('ascii'));
  if (form === undefined || !isCountedNumber(form.dealerNumber)) {
    await target.throttle.countRefusedForm(client);
    answer(res, 'notAppForm');
    return;
  }
  const device = target.deviceCookies.deviceFor(cookies, form.dealerNumber);
  if (device === undefined && anyDevice !== undefined) {
    const wait = await target.throttle.admitClient({ address: client });
    if (wait !== undefined) {
      target.logger.warn({ client }, THROTTLED.client);
      refuseTooMany(res, target, 'client', wait);
      return;
    }
  }
  const admission = await target.throttle.admitNumber(form.dealerNumber, {
    address: client,
    device,
  });
  if (!admission.admitted) {
    target.logger.warn(
      admission.limit === 'client_refusals'
        ? { client }
        : { dealer: maskNumber(form.dealerNumber) },
      THROTTLED[admission.limit],
    );
    refuseTooMany(res, target, admission.limit, admission.wait);
    return;
  }
  const outcome = await forward(res, target, body, form, {
    triesLeft: admission.triesLeft,
    triesWait: admission.triesWait,
    device: device ?? anyDevice,
  });
  if (outcome === 'refused') target.metrics.pinRefusals.inc();
  await admission.record(outcome);
}

const THROTTLED: Record<Limit, string> = {
  number: 'throttled: too many refused attempts for a dealer number',
  number_daily: 'throttled: too many refused attempts for a dealer number in a day',
  client: 'throttled: too many requests from one address',
  client_refusals: 'throttled: too many refused attempts from one address',
  device: 'throttled: too many refused attempts for a dealer number from one trusted device',
  device_daily:
    'throttled: too many refused attempts for a dealer number from one trusted device in a day',
  device_requests: 'throttled: too many requests from one trusted device',
};

function failureKind(error: unknown, notSent: boolean): BackendFailure {
  if (error instanceof CertificateRefusedError) return 'certificate';
  if (error instanceof ReplyTooLargeError) return 'oversized_reply';
  return notSent ? 'unreachable' : 'reply_lost';
}

// What the answer tells beside the backend's reply.
interface Told {
  // On a refused sign-in; the backend's own word on them is never passed on.
  triesLeft: number;
  triesWait: number;
  // Trusted again, or for the first time, by a successful sign-in (a new device when none).
  device: string | undefined;
}

async function forward(
  res: ServerResponse,
  target: RelayTarget,
  body: Buffer,
  form: { action: Action; dealerNumber: string },
  told: Told,
): Promise<PinCheck> {
  const { action } = form;
  let answered = false;
  let sent = false;
  const stopClock = target.metrics.relaySeconds.startTimer();
  const failed = (kind: BackendFailure) => {
    stopClock();
    target.metrics.backendFailures.inc({ kind });
  };
  const timer = setTimeout(() => {
    answered = true;
    failed('timeout');
    // A backend that never completed the handshake was sent nothing: 502, as for one that
    // cannot be reached.
    if (sent) {
      target.logger.warn('relay: backend timed out');
      answer(res, 'backendTimedOut');
    } else {
      target.logger.warn('relay: backend timed out before the request was sent');
      answer(res, 'backendUnavailable');
    }
  }, target.timeoutMs);
  try {
    // The transport's timer has the same length and starts after ours, so ours fires first
    // (timers of one length run in the order they were set) and the transport then ends the
    // connection.
    const reply = await target.transport
      .createClient()
      .postForm(
        target.url,
        body.toString('ascii'),
        { 'Content-type': FORM.contentType },
        target.timeoutMs,
        MAX_REPLY_BYTES,
        () => (sent = true),
      );
    const outcome = outcomeOf(action, reply.status, reply.body);
    // Late for the client, but a refusal still counts.
    if (answered) return outcome;
    stopClock();
    res.statusCode = reply.status;
    if (reply.contentType !== null) res.setHeader('Content-Type', reply.contentType);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Length', reply.body.length);
    if (action === 'login' && outcome === 'refused') {
      res.setHeader(TRIES_LEFT_HEADER, String(told.triesLeft));
      res.setHeader(TRIES_WAIT_HEADER, String(told.triesWait));
    }
    if (action === 'login' && outcome === 'accepted') {
      res.setHeader('Set-Cookie', target.deviceCookies.cookieFor(form.dealerNumber, told.device));
    }
    res.end(reply.body);
    return outcome;
  } catch (error) {
    if (answered) return 'other';
    const message = error instanceof Error ? error.message : String(error);
    // Any other error cannot tell how far the post got.
    const failure: TransportFailure = error instanceof TransportError ? error.failure : 'unknown';
    failed(failureKind(error, failure === 'failed'));
    // 502 only when nothing can have reached the backend: the app then knows that the command
    // was not carried out. Lost after sending (or a reply too large to read), it may have been:
    // 504, as for the time-out.
    if (failure === 'failed') {
      target.logger.warn(`relay: backend unavailable: ${message}`);
      answer(res, 'backendUnavailable');
    } else {
      target.logger.warn(`relay: backend reply lost: ${message}`);
      answer(res, 'backendReplyLost');
    }
    return 'other';
  } finally {
    answered = true;
    clearTimeout(timer);
  }
}
