import { useEffect, useReducer } from 'react';

import { useAppServices } from '../../app_services';
import {
  backgroundSignOutStep,
  FOREGROUND,
  TICK_MS,
  type BackgroundEvent,
} from '../../dealer/background_sign_out';
import { signOut } from '../../dealer/sign_out';

// Runs the step on the lifecycle and a one-second timer while the app is in the background, and
// signs out when it says so. Each tick is a state change of the calling screen, so the screen
// is rebuilt on it. Detached signs out too: the app is going.
export function useBackgroundSignOut(): void {
  const services = useAppServices();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  useEffect(() => {
    let state = FOREGROUND;
    let signOutTimer: ReturnType<typeof setInterval> | undefined;

    function stopTimer() {
      if (signOutTimer !== undefined) clearInterval(signOutTimer);
      signOutTimer = undefined;
    }

    function handle(event: BackgroundEvent) {
      const awaySince = state.pausedAt;
      const step = backgroundSignOutStep(state, event, Date.now());
      state = step.state;
      if (event === 'paused') {
        stopTimer();
        signOutTimer = setInterval(() => handle('tick'), TICK_MS);
      } else if (state.pausedAt === undefined) {
        stopTimer();
      }
      if (event === 'detached') signOut(services, 'detached');
      else if (step.signOut) signOut(services, 'background', awaySince);
      else if (event === 'tick') rebuild();
    }

    const unsubscribe = services.platform.lifecycle.subscribe((lifecycle) => {
      if (lifecycle !== 'inactive') handle(lifecycle);
    });
    return () => {
      unsubscribe();
      stopTimer();
    };
  }, [services]);
}
