// The answers the gateway writes itself, in plain text; every other answer is a web file or the
// backend's reply passed on.
import type { ServerResponse } from 'node:http';

import {
  FORM,
  GATEWAY_ANSWER_HEADER,
  gatewayStatusOf,
  STATUS,
  WEB_API_PATH,
} from '../../src/web_api/contract';

interface Answer {
  status: number;
  text: string;
  // Set before the answer's own Content-Type and Cache-Control.
  headers?: Readonly<Record<string, string>>;
}

// On the gateway's own 502, 504 and 429, so that the app tells them from the backend's.
const OWN = { [GATEWAY_ANSWER_HEADER]: '1' };

export const ANSWERS = {
  // A load balancer's health check may use any name: the answer tells nothing.
  healthy: { status: 200, text: 'ok' },
  headersTooLarge: { status: 431, text: 'Request header fields too large\n' },
  badTarget: { status: 400, text: 'Bad request target\n' },
  badHost: { status: 400, text: 'Bad Host header\n' },
  unknownHost: { status: 421, text: 'Unknown host name\n' },
  crossOrigin: { status: 403, text: 'Cross-origin request refused\n' },
  postNotWebApi: { status: 404, text: `Not found: the web API is POST ${WEB_API_PATH}\n` },
  notGetOrHead: { status: 405, text: 'Method not allowed\n', headers: { Allow: 'GET, HEAD' } },
  notFound: { status: 404, text: 'Not found\n' },
  notAcceptable: {
    status: 406,
    text: 'Not acceptable: this file is served as it is, or as br or gzip\n',
  },
  internalError: { status: 500, text: 'Internal error\n' },
  // A body still arriving after the body time-out.
  bodyTooSlow: { status: 408, text: 'Request body too slow\n' },
  webApiNotPost: {
    status: 405,
    text: 'Method not allowed: use POST\n',
    headers: { Allow: 'POST' },
  },
  notFormType: { status: 415, text: `Content type must be ${FORM.contentType}\n` },
  // The rest of the body is not read: the connection closes once answered.
  bodyTooLarge: {
    status: 413,
    text: `Request body larger than ${FORM.maxBytes} bytes\n`,
    headers: { Connection: 'close' },
  },
  bodyNotAscii: { status: 400, text: 'Body must be URL-encoded ASCII\n' },
  notAppForm: { status: 400, text: 'Not a form of the app\n' },
  // Counted in kuvalo_gateway_throttled_total by the limit hit; sent with Retry-After.
  tooManyAttempts: {
    status: STATUS.throttled,
    text: 'Too many attempts: try again later\n',
    headers: OWN,
  },
  // Each of the three below is counted in kuvalo_gateway_backend_failures_total by the kind of
  // failure, which does not follow from the answer (a time-out gets 502 before anything was sent).
  backendUnavailable: {
    status: gatewayStatusOf('failed'),
    text: 'Backend unavailable\n',
    headers: OWN,
  },
  backendTimedOut: {
    status: gatewayStatusOf('unknown'),
    text: 'Backend did not answer in time\n',
    headers: OWN,
  },
  backendReplyLost: {
    status: gatewayStatusOf('unknown'),
    text: 'Backend reply lost\n',
    headers: OWN,
  },
} as const satisfies Record<string, Answer>;

export type AnswerName = keyof typeof ANSWERS;

// Connection is HTTP/1.1's alone: HTTP/2 forbids it (a stream has no connection of its own to
// close), and Node drops it there with a warning.
const HTTP1_ONLY = new Set(['connection']);

export function answer(res: ServerResponse, name: AnswerName): void {
  const { status, text, headers } = ANSWERS[name] as Answer;
  const http2 = res.req.httpVersionMajor === 2;
  for (const [field, value] of Object.entries(headers ?? {})) {
    if (!(http2 && HTTP1_ONLY.has(field.toLowerCase()))) res.setHeader(field, value);
  }
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
