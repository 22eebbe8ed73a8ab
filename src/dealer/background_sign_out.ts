import type { LifecycleState } from '../platform/lifecycle';

const COUNTDOWN_START = 30;
export const TICK_MS = 1000;
// The 31st tick signs out; a return after this long in the background does the same, since
// a phone may not deliver timer ticks to a suspended app.
const SIGN_OUT_AFTER_MS = (COUNTDOWN_START + 1) * TICK_MS;

export interface BackgroundState {
  // Ticks left before the sign-out.
  countdown: number;
  // When the app went to the background; absent while no countdown runs.
  pausedAt: number | undefined;
}

export type BackgroundEvent = Exclude<LifecycleState, 'inactive'> | 'tick';

export interface BackgroundStep {
  state: BackgroundState;
  signOut: boolean;
}

export const FOREGROUND: BackgroundState = { countdown: COUNTDOWN_START, pausedAt: undefined };

// The background sign-out as one step: the state after an event at the wall-clock time `now`,
// and whether the dealer is signed out by it.
export function backgroundSignOutStep(
  state: BackgroundState,
  event: BackgroundEvent,
  now: number,
): BackgroundStep {
  switch (event) {
    case 'paused':
      return { state: { countdown: COUNTDOWN_START, pausedAt: now }, signOut: false };
    case 'resumed': {
      const away = state.pausedAt === undefined ? 0 : now - state.pausedAt;
      // A clock set back counts as too long away.
      return { state: FOREGROUND, signOut: away >= SIGN_OUT_AFTER_MS || away < 0 };
    }
    case 'tick':
      if (state.pausedAt === undefined) return { state, signOut: false };
      if (state.countdown >= 1) {
        return { state: { ...state, countdown: state.countdown - 1 }, signOut: false };
      }
      return { state: FOREGROUND, signOut: true };
    case 'detached':
      return { state: FOREGROUND, signOut: false };
  }
}
