// The gateway's log: one JSON line per request and per event, never a body or a PIN. Dealer
// numbers appear masked to their last three digits.
import { pino } from 'pino';

export type Logger = pino.Logger;

// Characters that would reorder, hide or rewrite the rest of a line where it is read (a
// terminal, a log viewer): the controls (C0, DEL, C1), the zero-width and bidirectional marks,
// embeddings, overrides and isolates, and the line and paragraph separators.
const UNSAFE_C0 = '\u0000-\u001f';
const UNSAFE_OTHERS = '\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff';
const UNSAFE = new RegExp(`[${UNSAFE_C0}${UNSAFE_OTHERS}]`, 'g');
// JSON already escapes C0 and ends each line with one.
const UNSAFE_IN_JSON = new RegExp(`[${UNSAFE_OTHERS}]`, 'g');

const escapeCharacter = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

// The text with each unsafe character written as its escape, "\u202e".
export function escapeUnsafe(text: string): string {
  return text.replace(UNSAFE, escapeCharacter);
}

// A JSON line with the same meaning, in which no unsafe character appears as it is.
function escapeJsonLine(line: string): string {
  return line.replace(UNSAFE_IN_JSON, escapeCharacter);
}

// Lines go to the sink when given (tests keep them), else to standard output.
export function createLogger(sink?: (line: string) => void): Logger {
  const options: pino.LoggerOptions = {
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    hooks: { streamWrite: escapeJsonLine },
  };
  return sink ? pino(options, { write: (line: string) => sink(line.trimEnd()) }) : pino(options);
}

export function maskNumber(number: string): string {
  return number.length <= 3 ? number : '*'.repeat(number.length - 3) + number.slice(-3);
}
