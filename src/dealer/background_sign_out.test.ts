/*
 * Runs lists of steps through `backgroundSignOutStep`, which takes a state, an event and the time,
 * and gives back the next state and whether to sign out. `play` carries the state and a simulated
 * clock from one step to the next, so no real time has to pass. The later tests check single
 * transitions, up to the tick that ends the count.
 */
import {
  backgroundSignOutCases,
  type BackgroundSignOutStep,
} from '../../test/background_sign_out_cases';
import {
  backgroundSignOutStep,
  FOREGROUND,
  TICK_MS,
  type BackgroundEvent,
  type BackgroundState,
} from './background_sign_out';

// Plays the steps as the hook would: inactive is not an event of the step, and a tick comes
// only while a countdown runs. Stops at a sign-out, which ends the screen.
function play(steps: readonly BackgroundSignOutStep[]) {
  let state = FOREGROUND;
  let now = 1_000_000;
  let signedOut = false;
  const handle = (event: BackgroundEvent) => {
    if (signedOut) return;
    const step = backgroundSignOutStep(state, event, now);
    state = step.state;
    signedOut = step.signOut;
  };
  for (const step of steps) {
    if (step === 'inactive') continue;
    if (typeof step === 'string') {
      handle(step);
    } else if ('ticks' in step) {
      for (let tick = 0; tick < step.ticks; tick += 1) {
        // The clock moves on for every tick, even when no countdown runs and no event is sent.
        now += TICK_MS;
        if (state.pausedAt !== undefined) handle('tick');
      }
    } else {
      // Moves the clock without an event; the step learns of the jump only through the time passed
      // with the next one.
      now += step.clockJumpMs;
    }
  }
  return { state, signedOut };
}

describe('the background sign-out step', () => {
  test.each(backgroundSignOutCases)('$name → signed out: $signedOut', ({ steps, signedOut }) => {
    expect(play(steps).signedOut).toBe(signedOut);
  });

  test.each<{
    name: string;
    state: BackgroundState;
    event: BackgroundEvent;
    next: BackgroundState;
  }>([
    {
      name: 'paused starts the count at 30',
      state: FOREGROUND,
      event: 'paused',
      next: { countdown: 30, pausedAt: 5000 },
    },
    {
      name: 'paused again starts it afresh',
      state: { countdown: 12, pausedAt: 1000 },
      event: 'paused',
      next: { countdown: 30, pausedAt: 5000 },
    },
    {
      name: 'a tick counts one down',
      state: { countdown: 30, pausedAt: 1000 },
      event: 'tick',
      next: { countdown: 29, pausedAt: 1000 },
    },
    {
      name: 'resumed in time sets the count back to 30 and stops it',
      state: { countdown: 3, pausedAt: 1000 },
      event: 'resumed',
      next: FOREGROUND,
    },
    {
      name: 'detached stops the count',
      state: { countdown: 3, pausedAt: 1000 },
      event: 'detached',
      next: FOREGROUND,
    },
    {
      name: 'a tick without a count changes nothing',
      state: FOREGROUND,
      event: 'tick',
      next: FOREGROUND,
    },
  ])('$name', ({ state, event, next }) => {
    // The time is 5000 in each case, so a fresh pause records 5000, while a tick keeps the earlier
    // 1000.
    expect(backgroundSignOutStep(state, event, 5000)).toEqual({ state: next, signOut: false });
  });

  test('the 31st tick signs out and ends the count', () => {
    // Thirty ticks bring the count from 30 to 0 without a sign-out, and the next one signs out.
    // The time given is 31,000 ms after the pause.
    expect(backgroundSignOutStep({ countdown: 0, pausedAt: 1000 }, 'tick', 32_000)).toEqual({
      state: FOREGROUND,
      signOut: true,
    });
  });
});
