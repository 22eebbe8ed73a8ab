import { outcomeOfReply, replyOfFailure, type ReceivedReply, type Reply } from './contract';

// Headers by lower-case name, as the transports hand them back.
const marked = { 'x-kuvalo-gateway-answer': '1' };
const triesLeft = (count: string) => ({ 'x-kuvalo-tries-left': count });
const triesWait = (seconds: string) => ({ 'x-kuvalo-tries-wait': seconds });

describe('what a reply comes to', () => {
  test.each<[string, ReceivedReply, Reply]>([
    ['200 "0"', { status: 200, body: '0' }, { outcome: 'done' }],
    ['200 "0" marked', { status: 200, body: '0', headers: marked }, { outcome: 'done' }],
    ['200 "1"', { status: 200, body: '1' }, { outcome: 'refused', answer: '1' }],
    ['200 ""', { status: 200, body: '' }, { outcome: 'refused', answer: '' }],
    ['200 "00"', { status: 200, body: '00' }, { outcome: 'refused', answer: '00' }],
    ['200 "0 1"', { status: 200, body: '0 1' }, { outcome: 'refused', answer: '0 1' }],
    // "0" with blanks around it is no refusal: it may have been carried out.
    ...['0\n', '0\r\n', ' 0', '0 ', '\t0\n'].map((body): [string, ReceivedReply, Reply] => [
      `200 ${JSON.stringify(body)}`,
      { status: 200, body },
      { outcome: 'unknown', answered: true, answer: body },
    ]),
    ['200 unreadable', { status: 200, body: undefined }, { outcome: 'unknown', answered: true }],
    ['401', { status: 401, body: 'UNAUTHORIZED' }, { outcome: 'refused' }],
    ['401 unreadable', { status: 401, body: undefined }, { outcome: 'refused' }],
    [
      '401 with tries left',
      { status: 401, body: '', headers: triesLeft(' 2 ') },
      { outcome: 'refused', triesLeft: 2 },
    ],
    [
      '401 with tries left and their wait',
      { status: 401, body: '', headers: { ...triesLeft('0'), ...triesWait('36000') } },
      { outcome: 'refused', triesLeft: 0, triesWait: 36000 },
    ],
    [
      '401 with a wait and no tries left',
      { status: 401, body: '', headers: triesWait('900') },
      { outcome: 'refused' },
    ],
    [
      '401 with an odd tries left',
      { status: 401, body: '', headers: triesLeft('x') },
      { outcome: 'refused' },
    ],
    [
      'tries left on a 200 refusal say nothing',
      { status: 200, body: '1', headers: triesLeft('2') },
      { outcome: 'refused', answer: '1' },
    ],
    // The gateway's own answers.
    [
      '502 marked',
      { status: 502, body: 'Backend unavailable\n', headers: marked },
      { outcome: 'failed' },
    ],
    [
      '504 marked',
      { status: 504, body: 'Backend reply lost\n', headers: marked },
      { outcome: 'unknown', answered: false },
    ],
    ['429 marked', { status: 429, body: '', headers: marked }, { outcome: 'throttled' }],
    [
      '429 marked, Retry-After 60',
      { status: 429, body: '', headers: { ...marked, 'retry-after': '60' } },
      { outcome: 'throttled', waitMinutes: 1 },
    ],
    [
      '429 marked, Retry-After 61',
      { status: 429, body: '', headers: { ...marked, 'retry-after': '61' } },
      { outcome: 'throttled', waitMinutes: 2 },
    ],
    [
      '429 marked, Retry-After 0',
      { status: 429, body: '', headers: { ...marked, 'retry-after': '0' } },
      { outcome: 'throttled', waitMinutes: 1 },
    ],
    [
      '429 marked, Retry-After as a date',
      {
        status: 429,
        body: '',
        headers: { ...marked, 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      },
      { outcome: 'throttled' },
    ],
    // The same statuses unmarked came from the backend, or a proxy before it, that had the request.
    ...[502, 504, 429, 500, 503, 404, 302, 204, 201].map(
      (status): [string, ReceivedReply, Reply] => [
        `${status} unmarked`,
        { status, body: '0', headers: { 'retry-after': '60' } },
        { outcome: 'unknown', answered: true },
      ],
    ),
    [
      "500 marked: not one of the gateway's own answers",
      { status: 500, body: '0', headers: marked },
      { outcome: 'unknown', answered: true },
    ],
  ])('%s', (_name, reply, outcome) => {
    expect(outcomeOfReply(reply)).toEqual(outcome);
  });

  test.each([
    ['failed', { outcome: 'failed' }],
    ['unknown', { outcome: 'unknown', answered: false }],
  ] as const)('a post that ended %s, without a reply', (failure, reply) => {
    expect(replyOfFailure(failure)).toEqual(reply);
  });
});
