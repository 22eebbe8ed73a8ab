import { useEffect, useRef } from 'react';

import { useAppServices } from '../../app_services';
import { IDLE_SIGN_OUT_MS } from '../../dealer/idle_sign_out';

// Signs out once the signed-in app has had no use for IDLE_SIGN_OUT_MS: a touch, a key, a wheel
// or a return from the background. While the app is in the background the background sign-out
// rules alone, so a return before it signs out counts as use. onSignOut may change between
// renders; the latest one is called.
export function useIdleSignOut(onSignOut: () => void): void {
  const { activity, platform } = useAppServices();
  const latestOnSignOut = useRef(onSignOut);
  useEffect(() => {
    latestOnSignOut.current = onSignOut;
  });

  useEffect(() => {
    const signOut = () => latestOnSignOut.current();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(signOut, IDLE_SIGN_OUT_MS);
    };
    restart();
    const stopHearingUse = activity.subscribe(restart);
    const stopHearingLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'paused') clearTimeout(timer);
      if (state === 'resumed') restart();
    });
    return () => {
      stopHearingUse();
      stopHearingLifecycle();
      clearTimeout(timer);
    };
  }, [activity, platform]);
}
