import type { Config } from '@jest/types';

// Every clock but the date runs as it is: servers and screens keep working while the date is set
// or jumps ahead.
const NOT_THE_DATE: Config.FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

// Only the date is fake: standing at `now`, or going on from it with real time (advance).
export function fakeTheDate({ now, advance = false }: { now?: Date; advance?: boolean } = {}) {
  jest.useFakeTimers({ now, advanceTimers: advance, doNotFake: NOT_THE_DATE });
}
