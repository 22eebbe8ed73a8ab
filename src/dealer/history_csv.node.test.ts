import type { LogEntry } from './history_entry';
import { isoDay } from './day_time';
import { dayCsv } from './history_csv';

const at = (hours: number, minutes: number, day = 20) =>
  new Date(2026, 11, day, hours, minutes).getTime();

const entries: LogEntry[] = [
  {
    id: 'b',
    time: at(14, 20),
    kind: 'recharge',
    number: '02029876543',
    amount: 5000,
    outcome: 'done',
  },
  { id: 'a', time: at(9, 5), kind: 'balance', outcome: 'refused', answer: 'LOW, "STOCK"' },
  {
    id: 'c',
    time: at(15, 0),
    kind: 'move_stock',
    number: '0302123456',
    amount: 20000,
    outcome: 'unknown',
    mark: { arrived: false, time: at(15, 30) },
  },
  { id: 'd', time: at(23, 59, 19), kind: 'change_pin', outcome: 'done' },
  { id: 'e', time: at(16, 0), kind: 'balance', outcome: 'refused', answer: '=HYPERLINK("x")' },
];

test("the day's entries, oldest first, under the header", () => {
  // A byte-order mark first, so that a spreadsheet reads the file as UTF-8; numbers grouped, so
  // that it keeps their leading 0.
  expect(dayCsv(entries, at(12, 0)).split('\r\n')).toEqual([
    '\uFEFFdate,time,kind,number,amount,outcome,mark,answer',
    '2026-12-20,09:05,balance,,,refused,,"LOW, ""STOCK"""',
    '2026-12-20,14:20,recharge,020 2987 6543,5000,done,,',
    '2026-12-20,15:00,move_stock,030 2123 456,20000,unknown,not_arrived,',
    // An answer that a spreadsheet would run as a formula is kept as text.
    `2026-12-20,16:00,balance,,,refused,,"'=HYPERLINK(""x"")"`,
    '',
  ]);
});

test('a day without entries is the header alone', () => {
  expect(dayCsv(entries, at(12, 0, 18))).toBe(
    '\uFEFFdate,time,kind,number,amount,outcome,mark,answer\r\n',
  );
});

test('the file is named after the local day', () => {
  expect(isoDay(at(0, 5, 1))).toBe('2026-12-01');
});
