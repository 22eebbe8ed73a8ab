import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import {
  demoDealer,
  inEnglish,
  keepOffConsole,
  routeNames,
  signIn,
  appServices,
} from '../../../test/render_app';
import { fakeTheDate } from '../../../test/fake_date';
import type { LogEntry } from '../../dealer/history_entry';
import { historyKey } from '../../dealer/history_store';
import { materialCommunityGlyphs } from '../../ui/icons/glyphs';
import { signOut } from '../../dealer/sign_out';
import { navigationRef } from '../../navigation/navigation';
import type { FakePlatform, FakeReply } from '../../platform/fakes';

keepOffConsole(demoDealer.pin);

// The clock stands at noon of a fixed day: a run that crosses midnight would otherwise
// seed entries for one day and read the screen on the next.
fakeTheDate({ now: new Date(2026, 5, 15, 12, 0) });

const startOfToday = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
const minute = 60 * 1000;
const customer = '02029876543';
const retailer = '0302123456';

// Oldest first, as stored.
const seeded: LogEntry[] = [
  {
    id: 'y-0',
    time: startOfToday - 6 * 60 * minute,
    kind: 'recharge',
    number: customer,
    amount: 50000,
    outcome: 'done',
  },
  // Turned down by the operator, with its answer.
  {
    id: 't-0',
    time: startOfToday + 1 * minute,
    kind: 'balance',
    outcome: 'refused',
    answer: 'LOW_STOCK',
  },
  {
    id: 't-1',
    time: startOfToday + 2 * minute,
    kind: 'move_stock',
    number: retailer,
    amount: 30000,
    outcome: 'done',
  },
  {
    id: 't-2',
    time: startOfToday + 3 * minute,
    kind: 'recharge',
    number: customer,
    amount: 20000,
    outcome: 'done',
  },
  {
    id: 't-3',
    time: startOfToday + 4 * minute,
    kind: 'recharge',
    number: customer,
    amount: 10000,
    outcome: 'failed',
  },
  // Left pending by a run that ended in the middle of the send.
  {
    id: 't-4',
    time: startOfToday + 5 * minute,
    kind: 'recharge_me',
    number: demoDealer.phone,
    amount: 7000,
    outcome: 'pending',
  },
  { id: 't-5', time: startOfToday + 6 * minute, kind: 'change_pin', outcome: 'unknown' },
];

const yesterday = new Date(startOfToday - 6 * 60 * minute);
const yesterdayText = [yesterday.getDate(), yesterday.getMonth() + 1]
  .map((part) => String(part).padStart(2, '0'))
  .concat(String(yesterday.getFullYear()))
  .join('/');

async function openHistory(entries: LogEntry[] = seeded, dealer = demoDealer.phone) {
  const fakes = await signIn({
    preferences: {
      ...inEnglish.preferences,
      [historyKey(dealer)]: JSON.stringify({ version: 1, entries }),
    },
  });
  fireEvent.press(screen.getByTestId('home-history'));
  await waitFor(() => expect(routeNames()).toEqual(['home', 'history']));
  return fakes;
}

// An icon is drawn as a text of its glyph: shown here by its name.
const glyphNames = new Map(
  Object.entries(materialCommunityGlyphs).map(([name, code]) => [String.fromCodePoint(code), name]),
);
const entryTexts = () =>
  screen.getAllByTestId('history-entry').map((entry) =>
    within(entry)
      .getAllByText(/./, { includeHiddenElements: true })
      .map((text) => String(text.props.children))
      .map((text) => glyphNames.get(text.replace(/,$/, '')) ?? text)
      .join(' | '),
  );

describe('the history screen', () => {
  test('newest first, grouped by day, each entry in words', async () => {
    await openHistory();
    expect(entryTexts()).toEqual([
      // Without an answer: the dealer can say whether a delivery arrived.
      'Change PIN | 00:06 | help-circle | No answer',
      'Recharge for my SIM | 020\u00a02123\u00a04567 · 7,000 kip | 00:05 | help-circle | No answer | It arrived | It did not arrive',
      'Recharge for client | 020\u00a02987\u00a06543 · 10,000 kip | 00:04 | alert-circle | Failed',
      'Recharge for client | 020\u00a02987\u00a06543 · 20,000 kip | 00:03 | check-circle | Done | share-variant',
      'Move stock to retailer | 030\u00a02123\u00a0456 · 30,000 kip | 00:02 | check-circle | Done | share-variant',
      'Check balance | 00:01 | close-circle | Refused | Not enough stock for this amount. | LOW_STOCK',
      'Recharge for client | 020\u00a02987\u00a06543 · 50,000 kip | 18:00 | check-circle | Done | share-variant',
    ]);
    const headers = screen.getAllByRole('header').map((header) => header.props.children);
    expect(headers).toEqual(['Today', yesterdayText]);
  });

  test("an operator's answer: a documented one in words, its code in small type; any other as it came", async () => {
    const refused = (id: string, answer: string, minutes: number): LogEntry => ({
      id,
      time: startOfToday + minutes * minute,
      kind: 'move_stock',
      number: retailer,
      amount: 30000,
      outcome: 'refused',
      answer,
    });
    await openHistory([refused('a-0', 'LOW_STOCK', 1), refused('a-1', 'NO_SUCH_ANSWER', 2)]);
    expect(entryTexts()).toEqual([
      'Move stock to retailer | 030\u00a02123\u00a0456 · 30,000 kip | 00:02 | close-circle | Refused | NO_SUCH_ANSWER',
      'Move stock to retailer | 030\u00a02123\u00a0456 · 30,000 kip | 00:01 | close-circle | Refused | Not enough stock for this amount. | LOW_STOCK',
    ]);
    expect(screen.getByText('LOW_STOCK')).toHaveStyle({ fontSize: 12 });
    expect(screen.getByText('NO_SUCH_ANSWER')).not.toHaveStyle({ fontSize: 12 });
  });

  test("today's totals count only what was done today", async () => {
    await openHistory();
    expect(screen.getByTestId('history-totals')).toHaveTextContent(
      [
        'Done today',
        'Recharge for client1 · 20,000 kip',
        'Move stock to retailer1 · 30,000 kip',
      ].join(''),
    );
  });

  // Settled, it looks as what the dealer said, and offers only the other word.
  test.each([
    {
      presses: ['history-settle-done'],
      mark: 'check-circle | Arrived | · marked at',
      choice: 'It did not arrive',
      totals: 'Recharge for client2 · 30,000 kip',
    },
    {
      presses: ['history-settle-failed'],
      mark: 'alert-circle | Did not arrive | · marked at',
      choice: 'It arrived',
      totals: 'Recharge for client1 · 20,000 kip',
    },
    {
      presses: ['history-settle-done', 'history-settle-failed'],
      mark: 'alert-circle | Did not arrive | · marked at',
      choice: 'It arrived',
      totals: 'Recharge for client1 · 20,000 kip',
    },
  ])('a send without an answer marked by $presses', async ({ presses, mark, choice, totals }) => {
    const unanswered: LogEntry = {
      id: 't-9',
      time: startOfToday + 9 * minute,
      kind: 'recharge',
      number: customer,
      amount: 10000,
      outcome: 'unknown',
    };
    const fakes = await openHistory([...seeded, unanswered]);
    const entry = () => screen.getAllByTestId('history-entry')[0];
    for (const press of presses) fireEvent.press(within(entry()).getByTestId(press));

    const now = new Date();
    const at = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    expect(entryTexts()[0]).toContain(`| ${mark} ${at} | ${choice}`);
    expect(entryTexts()[0]).toMatch(new RegExp(`${choice}$`));
    expect(screen.getByTestId('history-totals')).toHaveTextContent(totals, { exact: false });
    // Kept in the record beside the outcome, which stays as it was.
    const stored = JSON.parse(fakes.preferences.values.get(historyKey(demoDealer.phone))!);
    expect(stored.entries.at(-1)).toMatchObject({
      outcome: 'unknown',
      mark: { arrived: presses.at(-1) === 'history-settle-done' },
    });
  });

  const today = (change: Partial<LogEntry>): LogEntry => ({
    id: 'n-0',
    time: startOfToday + 30 * minute,
    kind: 'balance',
    outcome: 'done',
    ...change,
  });
  test.each([
    {
      name: 'a balance check and a PIN change done today: counted',
      entries: [today({}), today({ id: 'n-1', kind: 'change_pin' })],
      totals: 'Done todayCheck balance1Change PIN1',
    },
    {
      name: 'sends today, none done: nothing done',
      entries: seeded.filter((entry) => entry.outcome !== 'done' || entry.time < startOfToday),
      totals: 'Done todayNothing done today',
    },
    {
      name: 'nothing since yesterday: nothing sent',
      entries: seeded.filter((entry) => entry.time < startOfToday),
      totals: 'Done todayNothing sent today',
    },
  ])("the day's totals agree with the entries below them: $name", async ({ entries, totals }) => {
    await openHistory(entries);
    expect(screen.getByTestId('history-totals')).toHaveTextContent(totals);
  });

  test('without entries: the empty text, and nothing to clear', async () => {
    await openHistory([]);
    expect(screen.getByTestId('history-empty')).toHaveTextContent(
      'Nothing has been sent from this phone yet.',
    );
    expect(screen.queryByTestId('history-entry')).toBeNull();
    expect(screen.queryByTestId('history-clear')).toBeNull();
  });

  test("another dealer's entries are not shown", async () => {
    await openHistory(seeded, '02027654321');
    expect(screen.getByTestId('history-empty')).toBeOnTheScreen();
  });

  test('clearing asks first; cancel keeps the entries, confirm removes them', async () => {
    const fakes: FakePlatform = await openHistory();
    fireEvent.press(screen.getByTestId('history-clear'));
    const question = screen.getByTestId('dialog-confirmation');
    expect(question).toHaveTextContent(/Clear this dealer's history on this device\?/);
    fireEvent.press(within(question).getByText('Cancel'));
    expect(screen.getAllByTestId('history-entry')).toHaveLength(seeded.length);

    fireEvent.press(screen.getByTestId('history-clear'));
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await screen.findByTestId('history-empty');
    // Only the ids of the entries cleared are left.
    expect(JSON.parse(fakes.preferences.values.get(historyKey(demoDealer.phone))!)).toEqual({
      version: 1,
      entries: [],
      cleared: seeded.map((entry) => entry.id),
    });
  });

  test('a done recharge or stock move shares a receipt; nothing else offers one', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openHistory();
    const shareButtons = screen.getAllByTestId('history-share');
    // Recharge 20,000, stock move, and yesterday's recharge.
    expect(shareButtons).toHaveLength(3);
    fireEvent.press(shareButtons[0]);
    expect(share).toHaveBeenCalledWith({
      message: [
        'Kuvalo',
        `${new Date().toLocaleDateString('en-GB')} 00:03`,
        'Recharge for client',
        '020\u00a02987\u00a06543',
        '20,000 kip',
      ].join('\n'),
    });
  });

  test("the day's record goes to the share sheet as CSV: today's entries, no PIN", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openHistory();
    fireEvent.press(screen.getByTestId('history-export'));
    const csv = (share.mock.calls.at(-1)![0] as { message: string }).message;
    const lines = csv.trimEnd().split('\r\n');
    expect(lines[0]).toBe('\uFEFFdate,time,kind,number,amount,outcome,mark,answer');
    // Today's six entries; yesterday's recharge is not among them.
    expect(lines).toHaveLength(7);
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2},00:01,balance,,,refused,,LOW_STOCK$/);
    expect(csv).not.toContain(demoDealer.pin);
  });

  test('a reply that lands after a forced sign-out is still recorded, and a shown history follows it', async () => {
    const fakes = await openHistory([]);
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('home-amount-5000'));
    fireEvent.changeText(await screen.findByTestId('transfer-phone'), customer);
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes.https.enqueue(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await waitFor(() => expect(fakes.https.posts).toHaveLength(2));

    // Signed out while the reply is held back, then in again, and to the history.
    act(() => signOut(appServices(), 'asked'));
    fakes.https.enqueue({ status: 200, body: '0' });
    fireEvent.changeText(await screen.findByTestId('login-pin'), demoDealer.pin);
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(await screen.findByTestId('home-history'));
    await waitFor(() =>
      expect(entryTexts()).toEqual([
        expect.stringMatching(
          /^Recharge for client \| 020\u00a02987\u00a06543 · 5,000 kip \| .* \| No answer$/,
        ),
      ]),
    );

    await act(async () => answer({ status: 200, body: '0' }));
    await waitFor(() => expect(entryTexts()[0]).toMatch(/check-circle \| Done \| share-variant$/));
    // The late reply showed nothing of its own.
    expect(screen.queryByTestId('dialog-result')).toBeNull();
  });
});
