/*
 * Exercises the dealer's command history over a fake preferences store: what is written around a
 * send, what a later start reads back, and what two browser tabs make of one shared store. Tests
 * add a pending entry, settle it with `complete`, then look at the log's newest-first view or at
 * the stored JSON, which runs oldest first. A second `ActivityLog` over the same values plays the
 * next start, since a log keeps the entries it has loaded in memory.
 */
import { FakePreferences } from '../platform/fakes';
import type { Preferences } from '../platform/preferences';
import {
  ActivityLog,
  HISTORY_LIMIT,
  historyKey,
  sameSendLately,
  type LogEntry,
} from './activity_log';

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
/**
 * The raw text under the dealer's key, read past the log's loaded copy; undefined once the key is
 * removed.
 */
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
    // Both are in the store while still pending, so a kill during the post leaves a trace.
    expect(JSON.parse(stored()!).entries).toHaveLength(2);
    log.complete(dealer, first, 'done');
    log.complete(dealer, second, 'unknown');

    // No `lease` is expected on either entry: `complete` takes it off when it settles one.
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
    // Times 0 to 1004 were added and the last 1000 are kept, so the newest is 1004 and the oldest
    // left is 5.
    expect(entries[0].time).toBe(HISTORY_LIMIT + 4);
    expect(entries[HISTORY_LIMIT - 1].time).toBe(5);
  });

  test('each dealer has a history of its own', async () => {
    await log.addPending(dealer, { kind: 'change_pin' }, 1);
    await log.addPending(other, { kind: 'balance' }, 2);
    expect(log.entries(dealer).map((entry) => entry.kind)).toEqual(['change_pin']);
    expect(log.entries(other).map((entry) => entry.kind)).toEqual(['balance']);

    log.clear(dealer);
    expect(log.entries(dealer)).toEqual([]);
    expect(stored()).toBeUndefined();
    // Clearing removes one dealer's key only. The other dealer's entry was left pending, so this
    // load settles it as unknown, but it stays in the list.
    expect(new ActivityLog(await reopen()).entries(other)).toHaveLength(1);
  });

  test('listeners hear of every change', async () => {
    const heard = jest.fn();
    const unsubscribe = log.subscribe(heard);
    const id = await log.addPending(dealer, { kind: 'balance' });
    log.complete(dealer, id, 'refused');
    log.clear(dealer);
    unsubscribe();
    await log.addPending(dealer, { kind: 'balance' });
    // One call each for the add, the completion and the clearing; the add after `unsubscribe` is
    // not heard.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('the next start', () => {
  test('an entry still pending (the app was killed mid-send) reads as unknown, and is stored so', async () => {
    // Never completed, as when the run ends before the answer comes.
    await log.addPending(dealer, {
      kind: 'move_stock',
      number: '0302123456',
      amount: 9000,
    });
    const done = await log.addPending(dealer, { kind: 'balance' });
    log.complete(dealer, done, 'done');
    // In this run it is still on its way.
    expect(outcomes(log.entries(dealer))).toEqual(['done', 'pending']);

    // A lease is honoured only on a store that offers `subscribe`. Without one, the first load
    // settles a pending entry however recent it is.
    expect(outcomes(new ActivityLog(await reopen()).entries(dealer))).toEqual(['done', 'unknown']);
    // The log reads newest first and the store holds oldest first, so the same two outcomes come
    // out swapped.
    expect(outcomes(JSON.parse(stored()!).entries)).toEqual(['unknown', 'done']);
  });

  const entry = { id: 'a-0', time: 5, kind: 'balance', outcome: 'done' };
  // The first two texts make `JSON.parse` throw; the other two parse but hold no `entries` array.
  // Either way the history is empty and marked as not intact.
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
    // The load above has already written this, before any entry is added: a history that is not
    // intact is saved again in its repaired form.
    expect(JSON.parse(stored()!)).toEqual({ version: 1, entries: [] });
    await opened.addPending(dealer, { kind: 'balance' });
    expect(opened.entries(dealer)).toHaveLength(1);
  });

  test('a malformed entry is left out, the others kept', async () => {
    // This entry has a kind outside the known list, and the third one below has a string as its
    // amount; `isEntry` turns down both. A list that comes out shorter than it was stored is not
    // intact, so the one good entry is written back alone.
    const bad = { ...entry, id: 'b-0', kind: 'steal_pin' };
    const text = JSON.stringify({
      version: 1,
      entries: [entry, bad, { ...entry, id: 'c-0', amount: '5' }],
    });
    store.values.set(historyKey(dealer), text);
    expect(new ActivityLog(await reopen()).entries(dealer)).toEqual([entry]);
    expect(JSON.parse(stored()!).entries).toEqual([entry]);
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
  // The walk goes from the newest entry back, so the number ending in 1 takes the place of its
  // later send and its first send is skipped as a duplicate. Those ending in 3 and 4 were settled
  // as failed and refused, and 5 belongs to another kind.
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

describe('two tabs of one browser', () => {
  // Each tab holds its own loaded copy of one localStorage and hears of the other's writes, as
  // the browser's storage event tells it.
  function browser() {
    const storage = new Map<string, string>();
    const tabs: { values: Map<string, string>; listeners: Set<(key: string) => void> }[] = [];
    function openTab(): Preferences {
      const tab = { values: new Map(storage), listeners: new Set<(key: string) => void>() };
      tabs.push(tab);
      const write = (key: string, value: string | null) => {
        // The writing tab comes first, so its own copy is current before another tab's listener
        // runs.
        for (const each of [tab, ...tabs.filter((other) => other !== tab)]) {
          if (value === null) each.values.delete(key);
          else each.values.set(key, value);
          // A tab's copy is changed before its listeners are called, so a listener that reads at
          // once gets the new value. The writer's own listeners stay silent, as with the browser's
          // storage event.
          if (each !== tab) each.listeners.forEach((listener) => listener(key));
        }
        if (value === null) storage.delete(key);
        else storage.set(key, value);
      };
      return {
        getString: (key) => tab.values.get(key) ?? null,
        setString: async (key, value) => write(key, value),
        remove: async (key) => write(key, null),
        subscribe: (listener) => {
          tab.listeners.add(listener);
          return () => tab.listeners.delete(listener);
        },
      };
    }
    const storedOutcomes = () =>
      (JSON.parse(storage.get(historyKey(dealer))!).entries as LogEntry[]).map(
        (entry) => `${entry.kind}:${entry.outcome}`,
      );
    return { openTab, storedOutcomes };
  }

  test.each([
    ['the first tab completes first', [0, 1]],
    ['the second tab completes first', [1, 0]],
  ])('every entry of both is kept: %s', async (_order, order) => {
    const { openTab, storedOutcomes } = browser();
    const logs = [new ActivityLog(openTab()), new ActivityLog(openTab())];
    // Both logs live in one module here and share its `runId`; if the two sends fall in the same
    // millisecond, the count in the id keeps them apart.
    const ids = [
      await logs[0].addPending(dealer, { kind: 'balance' }),
      await logs[1].addPending(dealer, { kind: 'change_pin' }),
    ];
    // The other tab's write made this log drop its loaded list, so `complete` starts from the
    // stored one, changes its own entry and leaves the other's as it stands.
    for (const tab of order) logs[tab].complete(dealer, ids[tab], 'done');
    await Promise.resolve();
    expect(storedOutcomes()).toEqual(['balance:done', 'change_pin:done']);
    expect(outcomes(logs[0].entries(dealer))).toEqual(['done', 'done']);
  });

  test("a tab hears of the other's writes", async () => {
    const { openTab } = browser();
    const [first, second] = [new ActivityLog(openTab()), new ActivityLog(openTab())];
    // Loads the empty list into the second tab first. If it did not drop that list on the first
    // tab's write, the last check would still find it empty.
    expect(second.entries(dealer)).toEqual([]);
    const heard = jest.fn();
    second.subscribe(heard);
    await first.addPending(dealer, { kind: 'balance' });
    expect(heard).toHaveBeenCalled();
    expect(outcomes(second.entries(dealer))).toEqual(['pending']);
  });

  // The lease runs for 60 s from the send: one made 1 s ago has 59 s left, one made 61 s ago ran
  // out a second ago.
  test.each([
    { name: 'still in flight stays pending', sentAgo: 1000, outcome: 'pending' },
    { name: 'whose lease has lapsed is No answer', sentAgo: 61_000, outcome: 'unknown' },
  ])("a tab that starts: another tab's send $name", async ({ sentAgo, outcome }) => {
    const { openTab } = browser();
    await new ActivityLog(openTab()).addPending(dealer, { kind: 'balance' }, Date.now() - sentAgo);
    expect(outcomes(new ActivityLog(openTab()).entries(dealer))).toEqual([outcome]);
  });
});

describe('the same send made lately', () => {
  const now = 10_000_000;
  const minute = 60_000;
  const send = { kind: 'recharge', number: '02029876543', amount: 5000 } as const;
  // Unchanged, this entry passes every check, with 29 minutes lying inside the 30-minute window;
  // each case below then shows what its own change does to the match.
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
    // `toBe` asks for the very entry from the list, not an equal copy.
    expect(sameSendLately([sent], send, now)).toBe(found ? sent : undefined);
  });
});
