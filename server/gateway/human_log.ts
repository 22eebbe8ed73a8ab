// The gateway's JSON log lines as `npm start` shows them: one short line per request (time,
// method, path, status, duration) and per warning; the numbers stay masked as in the JSON.
// Controls and bidirectional characters are shown escaped, so that none can reorder or hide
// the rest of the line in a terminal.
import { escapeUnsafe } from './access_log';

export function humanLogLine(jsonLine: string): string {
  return escapeUnsafe(shortLine(jsonLine));
}

function shortLine(jsonLine: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(jsonLine) as Record<string, unknown>;
  } catch {
    return jsonLine;
  }
  const time = typeof entry.time === 'string' ? entry.time.slice(11, 19) : '';
  if (entry.msg === 'request') {
    const aborted = entry.aborted === true ? ' (cut off)' : '';
    return `${time} ${String(entry.method)} ${String(entry.path)} ${String(entry.status)} ${String(entry.durationMs)} ms${aborted}`;
  }
  const named: unknown[] = Array.isArray(entry.dealers)
    ? entry.dealers
    : entry.dealer === undefined
      ? []
      : [entry.dealer];
  const dealers = named.length > 0 ? ` (${named.join(', ')})` : '';
  return `${time} ${String(entry.level)}: ${String(entry.msg)}${dealers}`;
}
