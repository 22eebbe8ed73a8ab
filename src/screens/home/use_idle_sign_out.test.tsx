import { act, screen } from '@testing-library/react-native';

import { appServices, fakeTheClock, inEnglish, routeNames, signIn } from '../../../test/render_app';
import type { FakePlatform } from '../../platform/fakes';

const second = 1000;
const minute = 60 * second;

// A wait on the timers, a lifecycle event, or a jump of the clock with no timer run (a phone
// that held the app's timers back in the background).
type Step = number | 'paused' | 'resumed' | 'inactive' | { clockJumpMs: number };

let fakes: FakePlatform;
afterEach(() => jest.useRealTimers());

async function run(steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    await act(async () => {
      if (typeof step === 'number') jest.advanceTimersByTime(step);
      else if (typeof step === 'string') fakes.lifecycle.emit(step);
      else jest.setSystemTime(Date.now() + step.clockJumpMs);
    });
  }
  await act(async () => {});
}

const reason = () => screen.queryByTestId('login-signed-out-reason')?.props.children;

describe('a return from the background counts as use of the app left open', () => {
  test.each([
    {
      name: 'back after 20 s, 4 minutes in, then 4 more',
      steps: [4 * minute, 'paused', 20 * second, 'resumed', 4 * minute],
      signedOut: undefined,
    },
    {
      name: 'back after 20 s, 4 minutes in, then 5 more',
      steps: [4 * minute, 'paused', 20 * second, 'resumed', 5 * minute],
      signedOut: 'You were signed out after 5 minutes without use.',
    },
    {
      name: 'away at 4:50 for 20 s: the background rules there',
      steps: [4 * minute + 50 * second, 'paused', 20 * second, 'resumed', 4 * minute],
      signedOut: undefined,
    },
    {
      name: 'a control pulled over the app and back counts too',
      steps: [4 * minute, 'inactive', 'resumed', 4 * minute],
      signedOut: undefined,
    },
    // The 31-second rule stays: such a return signs out.
    {
      name: 'back after 31 s',
      steps: [4 * minute, 'paused', 31 * second, 'resumed'],
      signedOut: 'You were signed out after 30 seconds away from the app.',
    },
    {
      name: 'back after 40 s without a timer run',
      steps: [4 * minute, 'paused', { clockJumpMs: 40 * second }, 'resumed'],
      signedOut: 'You were signed out after 30 seconds away from the app.',
    },
  ] as const)('$name', async ({ steps, signedOut }) => {
    fakes = await signIn(inEnglish);
    fakeTheClock();
    // The press on Login, the last use before the wait, counted on the fake clock.
    act(() => appServices().activity.report());
    await run(steps);
    expect(routeNames()).toEqual(signedOut ? ['/'] : ['home']);
    expect(reason()).toBe(signedOut);
  });
});
