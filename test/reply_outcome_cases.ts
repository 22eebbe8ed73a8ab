// The web API's replies and the outcome each must come to, for the app's tests (through the
// fake transport) and the Node tests (through the real transport and a TLS server) alike.
import type { Outcome } from '../src/web_api/contract';

export interface ReplyOutcomeCase {
  name: string;
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  outcome: Outcome;
}

const utf8 = 'text/plain; charset=utf-8';
const bytes = (...values: number[]) => new Uint8Array(values);

export const replyOutcomeCases: ReplyOutcomeCase[] = [
  { name: '200 "0"', status: 200, body: '0', contentType: utf8, outcome: 'done' },
  { name: '200 "0" without a content type', status: 200, body: '0', outcome: 'done' },
  {
    name: '200 "0" as bytes without a content type',
    status: 200,
    body: bytes(0x30),
    outcome: 'done',
  },

  { name: '200 with an empty body', status: 200, body: '', contentType: utf8, outcome: 'refused' },
  { name: '200 "1"', status: 200, body: '1', contentType: utf8, outcome: 'refused' },
  // Not a refusal: the operator may have carried it out.
  {
    name: '200 "0" and a line feed',
    status: 200,
    body: '0\n',
    contentType: utf8,
    outcome: 'unknown',
  },
  { name: '200 "0" and CR LF', status: 200, body: '0\r\n', contentType: utf8, outcome: 'unknown' },
  { name: '200 " 0"', status: 200, body: ' 0', contentType: utf8, outcome: 'unknown' },
  { name: '200 "0 "', status: 200, body: '0 ', contentType: utf8, outcome: 'unknown' },
  { name: '200 "00"', status: 200, body: '00', contentType: utf8, outcome: 'refused' },
  { name: '200 "O" (the letter)', status: 200, body: 'O', contentType: utf8, outcome: 'refused' },
  { name: '401 "0"', status: 401, body: '0', contentType: utf8, outcome: 'refused' },
  { name: '401 with an empty body', status: 401, body: '', contentType: utf8, outcome: 'refused' },
  { name: '401 without a content type', status: 401, body: 'UNAUTHORIZED', outcome: 'refused' },
  {
    name: '401 with an unreadable body',
    status: 401,
    body: bytes(0xff),
    contentType: utf8,
    outcome: 'refused',
  },
  { name: '201 "0"', status: 201, body: '0', contentType: utf8, outcome: 'unknown' },
  { name: '204', status: 204, body: '', outcome: 'unknown' },
  { name: '302 "0"', status: 302, body: '0', outcome: 'unknown' },
  { name: '404', status: 404, body: 'NOT_FOUND', contentType: utf8, outcome: 'unknown' },
  { name: '500 "0"', status: 500, body: '0', contentType: utf8, outcome: 'unknown' },
  // The gateway holding a sign-in back.
  // A 429 that the gateway has not marked as its own is the backend's reply.
  { name: '429', status: 429, body: 'TOO_MANY_ATTEMPTS', contentType: utf8, outcome: 'unknown' },
  {
    name: '200 with a byte that is not UTF-8',
    status: 200,
    body: bytes(0xff),
    contentType: utf8,
    outcome: 'unknown',
  },
  {
    name: '200 "0" then a byte that is not UTF-8',
    status: 200,
    body: bytes(0x30, 0xff),
    contentType: utf8,
    outcome: 'unknown',
  },
  {
    name: '200 "0" in an unknown charset',
    status: 200,
    body: bytes(0x30),
    contentType: 'text/plain; charset=x-unknown',
    outcome: 'unknown',
  },
];
