import { createLogger, maskNumber } from './access_log';
import { humanLogLine } from './human_log';

// A number's last three characters stay in the log as written: whatever a request named.
const UNSAFE = [
  ['right-to-left override', '\u202e'],
  ['right-to-left isolate', '\u2067'],
  ['left-to-right mark', '\u200e'],
  ['Arabic letter mark', '\u061c'],
  ['zero-width space', '\u200b'],
  ['line separator', '\u2028'],
  ['C1 control', '\u009b'],
  ['DEL', '\u007f'],
  ['ESC', '\u001b'],
];

describe('a control or bidirectional character in a logged number', () => {
  test.each(UNSAFE)(
    '%s: escaped in the JSON line and in the line npm start prints',
    (_name, char) => {
      const lines: string[] = [];
      const number = `02021234${char}45`;
      createLogger((line) => lines.push(line)).warn(
        { dealer: maskNumber(number) },
        'throttled: too many refused attempts for a dealer number',
      );
      const [line] = lines;
      expect(line).not.toContain(char);
      // The same meaning once read as JSON.
      expect(JSON.parse(line).dealer).toBe(maskNumber(number));
      const escaped = `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
      const human = humanLogLine(line);
      expect(human).not.toContain(char);
      expect(human).toContain(`(********${escaped}45)`);
    },
  );
});
