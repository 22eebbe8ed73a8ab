import {
  ARRIVAL,
  countsAsArrived,
  sameSendLately,
  type EntryOutcome,
  type LogEntry,
} from './history_entry';

describe('the same send made lately', () => {
  const now = 10_000_000;
  const minute = 60_000;
  const send = { kind: 'recharge', number: '02029876543', amount: 5000 } as const;
  const entry = (change: Partial<LogEntry>): LogEntry => ({
    id: 'e-0',
    time: now - 29 * minute,
    ...send,
    outcome: 'done',
    ...change,
  });
  test.each([
    { name: 'done 29 minutes ago', entry: entry({}), found: true },
    { name: 'done 31 minutes ago', entry: entry({ time: now - 31 * minute }), found: false },
    { name: 'without an answer', entry: entry({ outcome: 'unknown' }), found: true },
    {
      name: 'without an answer, marked as arrived',
      entry: entry({ outcome: 'unknown', mark: { arrived: true, time: now } }),
      found: true,
    },
    {
      name: 'without an answer, marked as not arrived',
      entry: entry({ outcome: 'unknown', mark: { arrived: false, time: now } }),
      found: false,
    },
    { name: 'failed', entry: entry({ outcome: 'failed' }), found: false },
    { name: 'refused', entry: entry({ outcome: 'refused' }), found: false },
    { name: 'another amount', entry: entry({ amount: 10000 }), found: false },
    { name: 'another number', entry: entry({ number: '02021111111' }), found: false },
    { name: 'a move of stock', entry: entry({ kind: 'move_stock' }), found: false },
  ])('$name: $found', ({ entry: sent, found }) => {
    expect(sameSendLately([sent], send, now)).toBe(found ? sent : undefined);
  });
});

// What each use counts as arrived, by outcome and the dealer's mark: the warning before a second
// send takes a send still on its way, the recent numbers only a send that is over, the day's
// totals only what is known to have arrived.
describe('what counts as arrived', () => {
  const mark = (arrived: boolean) => ({ arrived, time: 1 });
  const entry = (outcome: EntryOutcome, arrived?: boolean): LogEntry => ({
    id: 'e-0',
    time: 0,
    kind: 'recharge',
    outcome,
    ...(arrived === undefined ? {} : { mark: mark(arrived) }),
  });
  test.each([
    { outcome: 'done', arrived: undefined, sameSend: true, recentNumbers: true, dayTotals: true },
    {
      outcome: 'unknown',
      arrived: undefined,
      sameSend: true,
      recentNumbers: true,
      dayTotals: false,
    },
    { outcome: 'unknown', arrived: true, sameSend: true, recentNumbers: true, dayTotals: true },
    { outcome: 'unknown', arrived: false, sameSend: false, recentNumbers: false, dayTotals: false },
    {
      outcome: 'pending',
      arrived: undefined,
      sameSend: true,
      recentNumbers: false,
      dayTotals: false,
    },
    { outcome: 'pending', arrived: false, sameSend: false, recentNumbers: false, dayTotals: false },
    {
      outcome: 'failed',
      arrived: undefined,
      sameSend: false,
      recentNumbers: false,
      dayTotals: false,
    },
    {
      outcome: 'refused',
      arrived: undefined,
      sameSend: false,
      recentNumbers: false,
      dayTotals: false,
    },
  ] as const)('$outcome, marked $arrived', ({ outcome, arrived, ...expected }) => {
    const counted = Object.fromEntries(
      Object.entries(ARRIVAL).map(([use, doubt]) => [
        use,
        countsAsArrived(entry(outcome, arrived), doubt),
      ]),
    );
    expect(counted).toEqual(expected);
  });
});
