import { useEffect, useReducer, useRef } from 'react';

import { useAppServices } from '../../app_services';
import {
  backgroundSignOutStep,
  FOREGROUND,
  TICK_MS,
  type BackgroundEvent,
} from '../../dealer/background_sign_out';
import { logFailure } from '../../failure_log';

const logEraseFailure = logFailure('secure store not erased');

// Runs the step on the lifecycle and a one-second timer while the app is in the background.
// Each tick is a state change of the calling screen, so the screen is rebuilt on it. Detached
// ends the session and erases the secure store. onSignOut may change between renders; the
// latest one is called.
export function useBackgroundSignOut(onSignOut: () => void): void {
  const { platform, sessions } = useAppServices();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const latestOnSignOut = useRef(onSignOut);
  useEffect(() => {
    latestOnSignOut.current = onSignOut;
  });

  useEffect(() => {
    let state = FOREGROUND;
    let signOutTimer: ReturnType<typeof setInterval> | undefined;

    function stopTimer() {
      if (signOutTimer !== undefined) clearInterval(signOutTimer);
      signOutTimer = undefined;
    }

    function handle(event: BackgroundEvent) {
      const step = backgroundSignOutStep(state, event, Date.now());
      state = step.state;
      if (event === 'paused') {
        stopTimer();
        signOutTimer = setInterval(() => handle('tick'), TICK_MS);
      } else if (state.pausedAt === undefined) {
        stopTimer();
      }
      if (event === 'detached') {
        // The PIN goes, and with it the session: a reply still on its way no longer acts.
        sessions.end();
        platform.secureStore.eraseAll().catch(logEraseFailure);
      }
      if (step.signOut) latestOnSignOut.current();
      else if (event === 'tick') rebuild();
    }

    const unsubscribe = platform.lifecycle.subscribe((lifecycle) => {
      if (lifecycle !== 'inactive') handle(lifecycle);
    });
    return () => {
      unsubscribe();
      stopTimer();
    };
  }, [platform, sessions]);
}
