// The gateway's log: one JSON line per request and per event, never a body or a PIN. Dealer
// numbers appear masked to their last three digits.
import { pino } from 'pino';

export type Logger = pino.Logger;

// Lines go to the sink when given (tests keep them), else to standard output.
export function createLogger(sink?: (line: string) => void): Logger {
  const options: pino.LoggerOptions = {
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  };
  return sink ? pino(options, { write: (line: string) => sink(line.trimEnd()) }) : pino(options);
}

export function maskNumber(number: string): string {
  return number.length <= 3 ? number : '*'.repeat(number.length - 3) + number.slice(-3);
}
