import type { LogEntry } from './activity_log';

const COLUMNS = ['date', 'time', 'kind', 'number', 'amount', 'outcome', 'mark', 'answer'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

// The local calendar day as a file names it: "2026-12-20".
export function isoDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

// A field as a spreadsheet reads it back as text: quoted where it holds a comma, a quote or a
// line break, and never taken as a formula (the operator's answer is outside text).
function field(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function row(entry: LogEntry): string {
  const date = new Date(entry.time);
  const mark = entry.mark === undefined ? '' : entry.mark.arrived ? 'arrived' : 'not_arrived';
  return [
    isoDay(entry.time),
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`,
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
