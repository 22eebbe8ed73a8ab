import type { LogEntry } from './activity_log';
import { clockTime, isoDay } from './day_time';

const COLUMNS = ['date', 'time', 'kind', 'number', 'amount', 'outcome', 'mark', 'answer'];

// A field as a spreadsheet reads it back as text: quoted where it holds a comma, a quote or a
// line break, and never taken as a formula (the operator's answer is outside text).
function field(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function row(entry: LogEntry): string {
  const mark = entry.mark === undefined ? '' : entry.mark.arrived ? 'arrived' : 'not_arrived';
  return [
    isoDay(entry.time),
    clockTime(entry.time),
    entry.kind,
    entry.number ?? '',
    entry.amount === undefined ? '' : String(entry.amount),
    entry.outcome,
    mark,
    entry.answer ?? '',
  ]
    .map(field)
    .join(',');
}

// The entries of the local day of `day`, oldest first, as CSV with a header line. An entry
// holds no PIN, so neither does the file.
export function dayCsv(entries: LogEntry[], day: number): string {
  const ofDay = entries
    .filter((entry) => isoDay(entry.time) === isoDay(day))
    .sort((a, b) => a.time - b.time);
  return [COLUMNS.join(','), ...ofDay.map(row)].join('\r\n') + '\r\n';
}
