// The background sign-out's cases: what happens to a signed-in dealer after each run of
// lifecycle events, timer ticks and clock jumps. The home screen's tests run them through the
// whole app, the step function's tests through the step alone.
import type { LifecycleState } from '../src/platform/lifecycle';

// A lifecycle event, a number of one-second ticks, or a jump of the clock with no tick
// delivered (a phone that held the app's timers back).
export type BackgroundSignOutStep = LifecycleState | { ticks: number } | { clockJumpMs: number };

export interface BackgroundSignOutCase {
  name: string;
  signedOut: boolean;
  steps: BackgroundSignOutStep[];
}

export const backgroundSignOutCases: BackgroundSignOutCase[] = [
  { name: 'paused, 30 ticks', signedOut: false, steps: ['paused', { ticks: 30 }] },
  { name: 'paused, 31 ticks', signedOut: true, steps: ['paused', { ticks: 31 }] },
  {
    name: 'paused, inactive, 31 ticks',
    signedOut: true,
    steps: ['paused', 'inactive', { ticks: 31 }],
  },
  {
    name: 'paused, 20 ticks, paused, 30 ticks',
    signedOut: false,
    steps: ['paused', { ticks: 20 }, 'paused', { ticks: 30 }],
  },
  {
    name: 'paused, 20 ticks, paused, 31 ticks',
    signedOut: true,
    steps: ['paused', { ticks: 20 }, 'paused', { ticks: 31 }],
  },
  { name: 'inactive alone, 60 ticks', signedOut: false, steps: ['inactive', { ticks: 60 }] },
  {
    name: 'paused, 30 ticks, resumed, 60 ticks',
    signedOut: false,
    steps: ['paused', { ticks: 30 }, 'resumed', { ticks: 60 }],
  },
  {
    name: 'paused, 30 s without ticks, resumed',
    signedOut: false,
    steps: ['paused', { clockJumpMs: 30_000 }, 'resumed'],
  },
  {
    name: 'paused, 31 s without ticks, resumed',
    signedOut: true,
    steps: ['paused', { clockJumpMs: 31_000 }, 'resumed'],
  },
  {
    name: 'paused, 40 s without ticks, resumed',
    signedOut: true,
    steps: ['paused', { clockJumpMs: 40_000 }, 'resumed'],
  },
  {
    name: 'paused, clock set back, resumed',
    signedOut: true,
    steps: ['paused', { clockJumpMs: -5_000 }, 'resumed'],
  },
  {
    name: 'resumed alone after 40 s',
    signedOut: false,
    steps: [{ clockJumpMs: 40_000 }, 'resumed', { ticks: 60 }],
  },
  {
    name: 'paused, detached, 60 ticks',
    signedOut: false,
    steps: ['paused', 'detached', { ticks: 60 }],
  },
];
