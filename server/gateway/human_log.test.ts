/*
 * Feeds raw log lines to the formatter and compares the short text: a finished request, one cut
 * off, a warning with masked numbers, and a line that is not JSON.
 */
import { humanLogLine } from './human_log';

describe("the gateway's log as npm start prints it", () => {
  // The clock is cut from the ISO time by position: characters 11 to 18 of
  // "2026-12-20T18:04:05.123Z" give "18:04:05", so it stays in UTC. Client and request id are
  // dropped from the short line.
  test.each([
    {
      json: '{"level":"info","time":"2026-12-20T18:04:05.123Z","method":"POST","path":"/kuvalo/webapi","status":200,"durationMs":12.3,"client":"127.0.0.1","requestId":"a1","msg":"request"}',
      line: '18:04:05 POST /kuvalo/webapi 200 12.3 ms',
    },
    {
      json: '{"level":"info","time":"2026-12-20T18:04:06.000Z","method":"GET","path":"/","status":200,"durationMs":1,"client":"127.0.0.1","requestId":"a2","aborted":true,"msg":"request"}',
      line: '18:04:06 GET / 200 1 ms (cut off)',
    },
    {
      json: '{"level":"warn","time":"2026-12-20T18:04:07.000Z","requestId":"a3","dealers":["********567"],"msg":"throttled: too many refused attempts for a dealer number"}',
      line: '18:04:07 warn: throttled: too many refused attempts for a dealer number (********567)',
    },
    // Anything that is not JSON is shown as it is.
    { json: 'plain text', line: 'plain text' },
  ])('$line', ({ json, line }) => {
    expect(humanLogLine(json)).toBe(line);
  });
});
