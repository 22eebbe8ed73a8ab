// The gateway's JSON log lines as `npm start` shows them: one short line per request (time,
// method, path, status, duration) and per warning; the numbers stay masked as in the JSON.
export function humanLogLine(jsonLine: string): string {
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
  const dealers = Array.isArray(entry.dealers) ? ` (${entry.dealers.join(', ')})` : '';
  return `${time} ${String(entry.level)}: ${String(entry.msg)}${dealers}`;
}
