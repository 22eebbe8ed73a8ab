import type { LogEntry } from './history_entry';
import { clockTime, isoDay } from './day_time';
import { groupedNumber } from './phone_number';

const COLUMNS = ['date', 'time', 'kind', 'number', 'amount', 'outcome', 'mark', 'answer'];

// A field as a spreadsheet reads it back as text: quoted where it holds a comma, a quote or a
// line break, and never taken as a formula (the operator's answer is outside text).
function field(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// Grouped as the screen shows it, so that a spreadsheet takes it as text and keeps its leading
// 0; with plain blanks, whatever the screen uses to keep a number on one line.
function numberField(number: string): string {
  return groupedNumber(number).replace(/\s/g, ' ');
}

function row(entry: LogEntry): string {
  const mark = entry.mark === undefined ? '' : entry.mark.arrived ? 'arrived' : 'not_arrived';
  return [
    isoDay(entry.time),
    clockTime(entry.time),
    entry.kind,
    entry.number === undefined ? '' : numberField(entry.number),
    entry.amount === undefined ? '' : String(entry.amount),
    entry.outcome,
    mark,
    entry.answer ?? '',
  ]
    .map(field)
    .join(',');
}

// Tells a spreadsheet that the file is UTF-8: without it, Windows reads the Lao as another
// encoding.
const BYTE_ORDER_MARK = '\uFEFF';

// The entries of the local day of `day`, oldest first, as CSV with a header line. An entry
// holds no PIN, so neither does the file.
export function dayCsv(entries: LogEntry[], day: number): string {
  const ofDay = entries
    .filter((entry) => isoDay(entry.time) === isoDay(day))
    .sort((a, b) => a.time - b.time);
  return BYTE_ORDER_MARK + [COLUMNS.join(','), ...ofDay.map(row)].join('\r\n') + '\r\n';
}
