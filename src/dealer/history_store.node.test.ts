import { FakePreferences } from '../platform/fakes';
import type { Preferences } from '../platform/preferences';
import { crossTabLock } from '../platform/cross_tab_lock';
import { createRequestQueue } from '../platform/request_queue';
import { COMMAND_KINDS } from './commands';
import {
  ARRIVAL,
  ENTRY_OUTCOMES,
  countsAsArrived,
  sameSendLately,
  type LogEntry,
} from './history_entry';
import { HISTORY_LIMIT } from './history_merge';
import { ActivityLog, PENDING_LEASE_MS, dealerHistory, historyKey } from './history_store';

const dealer = '02021234567';
const other = '02027654321';

let store: FakePreferences;
let preferences: Preferences;
let log: ActivityLog;

beforeEach(async () => {
  store = new FakePreferences();
  preferences = await store.open();
  log = new ActivityLog(preferences);
});

// The same stored values, as the next start of the app opens them.
const reopen = () => store.open();
const stored = (who = dealer) => store.values.get(historyKey(who));
const outcomes = (entries: LogEntry[]) => entries.map((entry) => entry.outcome);

describe('writing', () => {
  test('pending before the post, then completed; newest first', async () => {
    const first = await log.addPending(dealer, { kind: 'balance' }, 1000);
    const second = await log.addPending(
      dealer,
      { kind: 'recharge', number: '02029876543', amount: 5000 },
      2000,
    );
    expect(JSON.parse(stored()!).entries).toHaveLength(2);
    log.complete(dealer, first, 'done');
    log.complete(dealer, second, 'unknown');

    expect(log.entries(dealer)).toEqual([
      {
        id: second,
        time: 2000,
        kind: 'recharge',
        number: '02029876543',
        amount: 5000,
        outcome: 'unknown',
      },
      { id: first, time: 1000, kind: 'balance', outcome: 'done' },
    ]);
    // What a later start reads.
    expect(new ActivityLog(await reopen()).entries(dealer)).toEqual(log.entries(dealer));
  });

  test(`keeps the newest ${HISTORY_LIMIT} entries`, async () => {
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 1) {
      await log.addPending(dealer, { kind: 'recharge_me', amount: i * 1000 }, i);
    }
    const entries = new ActivityLog(await reopen()).entries(dealer);
    expect(entries).toHaveLength(HISTORY_LIMIT);
    expect(entries[0].time).toBe(HISTORY_LIMIT + 4);
    expect(entries[HISTORY_LIMIT - 1].time).toBe(5);
  });

  test('each dealer has a history of its own', async () => {
    const id = await log.addPending(dealer, { kind: 'change_pin' }, 1);
    log.complete(dealer, id, 'done');
    await log.addPending(other, { kind: 'balance' }, 2);
    expect(log.entries(dealer).map((entry) => entry.kind)).toEqual(['change_pin']);
    expect(log.entries(other).map((entry) => entry.kind)).toEqual(['balance']);

    log.clear(dealer);
    expect(log.entries(dealer)).toEqual([]);
    // What is left is the ids of the entries cleared, which another tab's copy must honour.
    expect(JSON.parse(stored()!)).toEqual({ version: 1, entries: [], cleared: [id] });
    expect(new ActivityLog(await reopen()).entries(other)).toHaveLength(1);
  });

  test(`keeps the ids of the latest ${HISTORY_LIMIT} entries cleared`, async () => {
    const sendAndClear = async (from: number) => {
      for (let i = from; i < from + HISTORY_LIMIT; i += 1) {
        log.complete(dealer, await log.addPending(dealer, { kind: 'balance' }, i), 'done');
      }
      log.clear(dealer);
    };
    await sendAndClear(0);
    const cleared = JSON.parse(stored()!).cleared as string[];
    await sendAndClear(HISTORY_LIMIT);
    const clearedAgain = JSON.parse(stored()!).cleared as string[];
    expect(clearedAgain).toHaveLength(HISTORY_LIMIT);
    expect(clearedAgain).not.toContain(cleared[0]);
  });

  test('the list read is the same until the history changes, as a store snapshot must be', async () => {
    const history = dealerHistory(log, dealer);
    const before = history.entries();
    expect(history.entries()).toBe(before);
    await history.addPending({ kind: 'balance' });
    const after = history.entries();
    expect(after).not.toBe(before);
    expect(history.entries()).toBe(after);
  });

  test('listeners hear of every change', async () => {
    const heard = jest.fn();
    const unsubscribe = log.subscribe(heard);
    const id = await log.addPending(dealer, { kind: 'balance' });
    log.complete(dealer, id, 'refused');
    log.clear(dealer);
    unsubscribe();
    await log.addPending(dealer, { kind: 'balance' });
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('a clear', () => {
  fakeTheClock();
  const recharge = { kind: 'recharge', number: '02029876543', amount: 5000 } as const;
  const hour = 60 * 60 * 1000;

  // A clear once kept its time, and nothing older than it: with the clock ahead at the clear,
  // no entry, outcome, same-send warning or total until the clock had passed that time.
  test.each([
    { ahead: 'an hour', by: hour },
    { ahead: 'a year', by: 365 * 24 * hour },
  ])('made with the clock $ahead ahead leaves every later send recorded', async ({ by }) => {
    log.complete(dealer, await log.addPending(dealer, recharge), 'done');
    const now = Date.now();
    jest.setSystemTime(now + by);
    log.clear(dealer);
    jest.setSystemTime(now + 1000);

    const id = await log.addPending(dealer, recharge);
    log.complete(dealer, id, 'done');
    expect(log.entries(dealer).map((entry) => [entry.id, entry.outcome])).toEqual([[id, 'done']]);
    expect(sameSendLately(log.entries(dealer), recharge, Date.now())).toMatchObject({ id });
    expect(
      log.entries(dealer).filter((entry) => countsAsArrived(entry, ARRIVAL.dayTotals)),
    ).toHaveLength(1);
    // The next start reads it, and a clear again clears it.
    const reopened = new ActivityLog(await reopen());
    expect(reopened.entries(dealer).map((entry) => entry.id)).toEqual([id]);
    reopened.clear(dealer);
    await reopened.addPending(dealer, { kind: 'balance' });
    expect(outcomes(reopened.entries(dealer))).toEqual(['pending']);
  });

  test('a history left with a clear time ahead of the clock takes new entries', async () => {
    const ahead = Date.now() + 365 * 24 * hour;
    store.values.set(
      historyKey(dealer),
      JSON.stringify({ version: 1, entries: [], clearedAt: ahead }),
    );
    const opened = new ActivityLog(await reopen());
    await opened.addPending(dealer, recharge);
    expect(opened.entries(dealer)).toHaveLength(1);
    expect(new ActivityLog(await reopen()).entries(dealer)).toHaveLength(1);
  });

  test('leaves a send still on its way, which takes its outcome when it comes', async () => {
    const done = await log.addPending(dealer, { kind: 'balance' });
    log.complete(dealer, done, 'done');
    const onItsWay = await log.addPending(dealer, recharge);
    log.clear(dealer);
    expect(log.entries(dealer).map((entry) => entry.id)).toEqual([onItsWay]);
    log.complete(dealer, onItsWay, 'done');
    expect(outcomes(log.entries(dealer))).toEqual(['done']);
    expect(outcomes(JSON.parse(stored()!).entries)).toEqual(['done']);
  });
});

describe('the next start', () => {
  test('an entry still pending (the app was killed mid-send) reads as unknown, and is stored so', async () => {
    await log.addPending(dealer, {
      kind: 'move_stock',
      number: '0302123456',
      amount: 9000,
    });
    const done = await log.addPending(dealer, { kind: 'balance' });
    log.complete(dealer, done, 'done');
    // In this run it is still on its way.
    expect(outcomes(log.entries(dealer))).toEqual(['done', 'pending']);

    expect(outcomes(new ActivityLog(await reopen()).entries(dealer))).toEqual(['done', 'unknown']);
    expect(outcomes(JSON.parse(stored()!).entries)).toEqual(['unknown', 'done']);
  });

  const entry = { id: 'a-0', time: 5, kind: 'balance', outcome: 'done' };
  test.each([
    { name: 'not JSON', text: 'garbage' },
    {
      name: 'cut short while written',
      text: JSON.stringify({ version: 1, entries: [entry] }).slice(0, 30),
    },
    { name: 'JSON of another shape', text: '{"entries":5}' },
    { name: 'null', text: 'null' },
  ])('a store that is $name reads as empty and is repaired', async ({ text }) => {
    store.values.set(historyKey(dealer), text);
    const opened = new ActivityLog(await reopen());
    expect(opened.entries(dealer)).toEqual([]);
    expect(JSON.parse(stored()!)).toEqual({ version: 1, entries: [] });
    await opened.addPending(dealer, { kind: 'balance' });
    expect(opened.entries(dealer)).toHaveLength(1);
  });

  test('a malformed entry or cleared id is left out, the others kept', async () => {
    const bad = { ...entry, id: 'b-0', kind: 'steal_pin' };
    const text = JSON.stringify({
      version: 1,
      entries: [entry, bad, { ...entry, id: 'c-0', amount: '5' }],
      cleared: ['d-0', 5],
    });
    store.values.set(historyKey(dealer), text);
    expect(new ActivityLog(await reopen()).entries(dealer)).toEqual([entry]);
    expect(JSON.parse(stored()!)).toEqual({ version: 1, entries: [entry], cleared: ['d-0'] });
  });
});

test('recent numbers: a few distinct of one kind, newest first, from done or unknown entries', async () => {
  const sends: [string, string, 'done' | 'unknown' | 'failed' | 'refused'][] = [
    ['recharge', '02020000001', 'done'],
    ['recharge', '02020000002', 'unknown'],
    ['recharge', '02020000003', 'failed'],
    ['recharge', '02020000004', 'refused'],
    ['move_stock', '02020000005', 'done'],
    ['recharge', '02020000001', 'done'],
    ['recharge', '02020000006', 'done'],
    ['recharge', '02020000007', 'done'],
  ];
  for (const [kind, number, outcome] of sends) {
    const id = await log.addPending(dealer, {
      kind: kind as 'recharge' | 'move_stock',
      number,
      amount: 1000,
    });
    log.complete(dealer, id, outcome);
  }
  expect(log.recentNumbers(dealer, 'recharge', 5)).toEqual([
    '02020000007',
    '02020000006',
    '02020000001',
    '02020000002',
  ]);
  expect(log.recentNumbers(dealer, 'recharge', 2)).toEqual(['02020000007', '02020000006']);
  expect(log.recentNumbers(dealer, 'move_stock', 5)).toEqual(['02020000005']);
  expect(log.recentNumbers(other, 'recharge', 5)).toEqual([]);
});

// The tabs of one browser over one localStorage. A tab's write reaches the storage through the
// tab's own queue, as AsyncStorage's does, and the other tabs hear of it only when `deliver`
// hands out the storage events, as the browser does a moment later. With Web Locks, tasks of
// one name take turns across the tabs, granted in the order asked and held until the task
// settles; without them, as the app does where the browser has none.
function browser({ webLocks }: { webLocks: boolean }) {
  const storage = new Map<string, string>();
  const events: (() => void)[] = [];
  const tabs: { hear(key: string, value: string | null): void }[] = [];
  const lockTails = new Map<string, Promise<unknown>>();
  const put = (values: Map<string, string>, key: string, value: string | null) =>
    value === null ? values.delete(key) : values.set(key, value);

  function webLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const granted = (lockTails.get(name) ?? Promise.resolve()).then(task);
    lockTails.set(
      name,
      granted.catch(() => undefined),
    );
    return granted;
  }

  function openTab(): Preferences {
    const values = new Map(storage);
    const listeners = new Set<(key: string) => void>();
    const queue = createRequestQueue();
    const tab = {
      hear(key: string, value: string | null) {
        put(values, key, value);
        listeners.forEach((listener) => listener(key));
      },
    };
    tabs.push(tab);
    const write = (key: string, value: string | null) => {
      put(values, key, value);
      return queue(async () => {
        put(storage, key, value);
        for (const other of tabs) if (other !== tab) events.push(() => other.hear(key, value));
      });
    };
    return {
      getString: (key) => values.get(key) ?? null,
      setString: (key, value) => write(key, value),
      remove: (key) => write(key, null),
      shared: {
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        latest: (key) => storage.get(key) ?? null,
        // Node has no Web Locks: the lock is then the app's own stand-in.
        exclusive: webLocks ? webLock : crossTabLock(),
      },
    };
  }

  // Every storage event so far, and those of the writes they lead to, until none is left.
  async function deliver(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (events.length === 0) return;
      events.splice(0).forEach((event) => event());
    }
  }

  const storedEntries = (who = dealer) =>
    JSON.parse(storage.get(historyKey(who)) ?? '{"entries":[]}').entries as LogEntry[];
  return { openTab, deliver, storedEntries, storage };
}

// A fake clock, so that no lease timer of a send left pending outlives its test; the storage
// events and the store's queues still run.
function fakeTheClock() {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
}

const withAndWithoutLocks = [
  { locks: 'with Web Locks', webLocks: true },
  { locks: 'without Web Locks', webLocks: false },
];

describe('two tabs of one browser', () => {
  fakeTheClock();
  const kindsAndOutcomes = (entries: LogEntry[]) =>
    entries.map((entry) => `${entry.kind}:${entry.outcome}`);

  test.each([
    ['the first tab completes first', [0, 1]],
    ['the second tab completes first', [1, 0]],
  ])('every entry of both is kept: %s', async (_order, order) => {
    const { openTab, deliver, storedEntries } = browser({ webLocks: true });
    const logs = [new ActivityLog(openTab()), new ActivityLog(openTab())];
    const ids = [
      await logs[0].addPending(dealer, { kind: 'balance' }),
      await logs[1].addPending(dealer, { kind: 'change_pin' }),
    ];
    for (const tab of order) logs[tab].complete(dealer, ids[tab], 'done');
    await deliver();
    expect(kindsAndOutcomes(storedEntries())).toEqual(['balance:done', 'change_pin:done']);
    expect(outcomes(logs[0].entries(dealer))).toEqual(['done', 'done']);
  });

  test("a tab hears of the other's writes", async () => {
    const { openTab, deliver } = browser({ webLocks: true });
    const [first, second] = [new ActivityLog(openTab()), new ActivityLog(openTab())];
    expect(second.entries(dealer)).toEqual([]);
    const heard = jest.fn();
    second.subscribe(heard);
    await first.addPending(dealer, { kind: 'balance' });
    await deliver();
    expect(heard).toHaveBeenCalled();
    expect(outcomes(second.entries(dealer))).toEqual(['pending']);
  });

  test.each([
    { name: 'still in flight stays pending', sentAgo: 1000, outcome: 'pending' },
    { name: 'whose lease has lapsed is No answer', sentAgo: 61_000, outcome: 'unknown' },
  ])("a tab that starts: another tab's send $name", async ({ sentAgo, outcome }) => {
    const { openTab } = browser({ webLocks: true });
    await new ActivityLog(openTab()).addPending(dealer, { kind: 'balance' }, Date.now() - sentAgo);
    expect(outcomes(new ActivityLog(openTab()).entries(dealer))).toEqual([outcome]);
  });

  test.each(withAndWithoutLocks)(
    'a burst of sends from both tabs, faster than the storage events, keeps every entry ($locks)',
    async ({ webLocks }) => {
      const { openTab, deliver, storedEntries } = browser({ webLocks });
      const logs = [new ActivityLog(openTab()), new ActivityLog(openTab())];
      // Both tabs have read the history before the burst.
      logs.forEach((log) => log.entries(dealer));
      const amounts = Array.from({ length: 12 }, (_, index) => (index + 1) * 1000);
      await Promise.all(
        amounts.map(async (amount, index) => {
          const log = logs[index % 2];
          const id = await log.addPending(dealer, { kind: 'recharge_me', amount });
          log.complete(dealer, id, 'done');
        }),
      );
      await deliver();

      const sorted = (entries: LogEntry[]) =>
        entries.map((entry) => entry.amount).sort((a = 0, b = 0) => a - b);
      expect(sorted(storedEntries())).toEqual(amounts);
      expect(outcomes(storedEntries())).toEqual(amounts.map(() => 'done'));
      for (const log of logs) expect(sorted(log.entries(dealer))).toEqual(amounts);
    },
  );

  // The first tab clears; before it hears of that, the second writes from its own copy. The
  // send still on its way in the second tab stays through the clear and takes its outcome.
  type Sent = { pending: string; unanswered: string };
  test.each(
    withAndWithoutLocks.flatMap(({ locks, webLocks }) => [
      {
        locks,
        webLocks,
        name: 'completes the send still on its way',
        write: (log: ActivityLog, sent: Sent) => log.complete(dealer, sent.pending, 'done'),
      },
      {
        locks,
        webLocks,
        name: 'marks a send of before the clear',
        write: (log: ActivityLog, sent: Sent) => log.mark(dealer, sent.unanswered, true),
      },
      {
        locks,
        webLocks,
        name: 'sends again',
        write: (log: ActivityLog) => void log.addPending(dealer, { kind: 'balance' }),
      },
    ]),
  )(
    'a clear in one tab stays cleared when the other $name ($locks)',
    async ({ webLocks, write }) => {
      const { openTab, deliver, storedEntries } = browser({ webLocks });
      const [first, second] = [new ActivityLog(openTab()), new ActivityLog(openTab())];
      const pending = await second.addPending(dealer, { kind: 'recharge', number: '02029876543' });
      const unanswered = await second.addPending(dealer, { kind: 'move_stock' });
      second.complete(dealer, unanswered, 'unknown');
      await deliver();
      expect(first.entries(dealer)).toHaveLength(2);

      first.clear(dealer);
      write(second, { pending, unanswered });
      await deliver();
      for (const entries of [storedEntries(), first.entries(dealer), second.entries(dealer)]) {
        expect(entries.map((entry) => entry.id)).not.toContain(unanswered);
        expect(entries.find((entry) => entry.id === pending)).toBeDefined();
      }
      // Sent after the clear, or still on its way at it: kept by both.
      expect(first.entries(dealer)).toEqual(second.entries(dealer));
    },
  );

  test.each(withAndWithoutLocks)(
    'a send on its way in one tab keeps its outcome through a clear in the other ($locks)',
    async ({ webLocks }) => {
      const { openTab, deliver, storedEntries } = browser({ webLocks });
      const [first, second] = [new ActivityLog(openTab()), new ActivityLog(openTab())];
      const done = await first.addPending(dealer, { kind: 'balance' });
      first.complete(dealer, done, 'done');
      const onItsWay = await second.addPending(dealer, { kind: 'recharge', amount: 5000 });
      await deliver();

      first.clear(dealer);
      await deliver();
      expect(outcomes(second.entries(dealer))).toEqual(['pending']);
      second.complete(dealer, onItsWay, 'done');
      await deliver();
      for (const entries of [storedEntries(), first.entries(dealer), second.entries(dealer)]) {
        expect(entries.map((entry) => [entry.id, entry.outcome])).toEqual([[onItsWay, 'done']]);
      }
    },
  );

  test('a send left pending by a closed tab is settled as No answer when its lease ends', async () => {
    const { openTab, deliver, storedEntries } = browser({ webLocks: true });
    const open = new ActivityLog(openTab());
    open.entries(dealer);
    // This tab is closed while its send is on its way.
    await new ActivityLog(openTab()).addPending(dealer, { kind: 'recharge', amount: 5000 });
    await deliver();
    const heard = jest.fn();
    open.subscribe(heard);
    expect(outcomes(open.entries(dealer))).toEqual(['pending']);

    jest.advanceTimersByTime(PENDING_LEASE_MS - 1);
    expect(outcomes(open.entries(dealer))).toEqual(['pending']);
    jest.advanceTimersByTime(1);
    expect(outcomes(open.entries(dealer))).toEqual(['unknown']);
    expect(heard).toHaveBeenCalled();
    await deliver();
    expect(outcomes(storedEntries())).toEqual(['unknown']);
  });
});

describe('one dealer, two spellings of the number', () => {
  fakeTheClock();
  const without0 = dealer.slice(1);
  const entryAt = (id: string, time: number): LogEntry => ({
    id,
    time,
    kind: 'balance',
    outcome: 'done',
  });
  const record = (entries: LogEntry[]) => JSON.stringify({ version: 1, entries });
  const ids = (entries: LogEntry[]) => entries.map((entry) => entry.id);

  test.each([
    {
      name: 'only under the number without its 0',
      values: { [`kuvalo_history_${without0}`]: record([entryAt('a', 1), entryAt('b', 3)]) },
      newestFirst: ['b', 'a'],
    },
    {
      name: 'under both spellings',
      values: {
        [`kuvalo_history_${without0}`]: record([entryAt('a', 1), entryAt('b', 3)]),
        [`kuvalo_history_${dealer}`]: record([entryAt('c', 2), entryAt('d', 4)]),
      },
      newestFirst: ['d', 'b', 'c', 'a'],
    },
  ])(
    'a history kept $name is taken in once, whole, under the canonical key',
    async ({ values, newestFirst }) => {
      const old = new FakePreferences(values);
      const opened = new ActivityLog(await old.open());
      expect(ids(opened.entries(without0))).toEqual(newestFirst);
      expect(ids(opened.entries(dealer))).toEqual(newestFirst);
      await Promise.resolve();
      expect([...old.values.keys()]).toEqual([`kuvalo_history_${dealer}`]);
      expect(ids(JSON.parse(old.values.get(historyKey(dealer))!).entries)).toEqual(
        [...newestFirst].reverse(),
      );
      // The next start finds the one history.
      expect(ids(new ActivityLog(await old.open()).entries(dealer))).toEqual(newestFirst);
    },
  );

  test.each(withAndWithoutLocks)(
    'in a browser, a history under the other spelling is taken in under the lock ($locks)',
    async ({ webLocks }) => {
      const { openTab, deliver, storedEntries, storage } = browser({ webLocks });
      storage.set(`kuvalo_history_${without0}`, record([entryAt('a', 1)]));
      const [first, second] = [new ActivityLog(openTab()), new ActivityLog(openTab())];
      await first.addPending(without0, { kind: 'change_pin' }, 2);
      await second.addPending(dealer, { kind: 'recharge_me' }, 3);
      await deliver();
      expect([...storage.keys()]).toEqual([historyKey(dealer)]);
      expect(storedEntries().map((entry) => entry.kind)).toEqual([
        'balance',
        'change_pin',
        'recharge_me',
      ]);
    },
  );

  test('the same send and the recent numbers count every spelling of a number as one', async () => {
    const number = '02029876543';
    const recharge = { kind: 'recharge', number, amount: 5000 } as const;
    const first = await log.addPending(dealer, recharge);
    log.complete(dealer, first, 'done');
    const second = await log.addPending(dealer, { ...recharge, number: number.slice(1) });
    log.complete(dealer, second, 'done');

    expect(log.recentNumbers(dealer, 'recharge', 5)).toEqual([number.slice(1)]);
    expect(sameSendLately(log.entries(dealer), recharge, Date.now())).toMatchObject({
      id: second,
    });
  });
});

describe('every kind and outcome listed is kept', () => {
  const readBack = async (entry: LogEntry) => {
    store.values.set(historyKey(dealer), JSON.stringify({ version: 1, entries: [entry] }));
    return new ActivityLog(await reopen()).entries(dealer);
  };
  test.each(COMMAND_KINDS)('%s', async (kind) => {
    const entry: LogEntry = { id: 'x-0', time: 5, kind, outcome: 'done' };
    expect(await readBack(entry)).toEqual([entry]);
  });
  // A phone has no send in flight at its start: a pending one is read as No answer.
  test.each(ENTRY_OUTCOMES)('%s', async (outcome) => {
    const entry: LogEntry = { id: 'x-0', time: 5, kind: 'balance', outcome };
    expect(await readBack(entry)).toEqual([
      { ...entry, outcome: outcome === 'pending' ? 'unknown' : outcome },
    ]);
  });
});
