import { useEffect } from 'react';

import { useAppServices } from '../../app_services';
import { IDLE_SIGN_OUT_MS } from '../../dealer/idle_sign_out';
import { signOut } from '../../dealer/sign_out';

// Signs out once the signed-in app has had no use for IDLE_SIGN_OUT_MS: a touch, a key, a wheel
// or a return from the background. While the app is in the background the background sign-out
// rules alone, so a return before it signs out counts as use.
export function useIdleSignOut(): void {
  const services = useAppServices();

  useEffect(() => {
    const signOutIdle = () => signOut(services, 'idle');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(signOutIdle, IDLE_SIGN_OUT_MS);
    };
    restart();
    const stopHearingUse = services.activity.subscribe(restart);
    const stopHearingLifecycle = services.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') clearTimeout(timer);
      if (state === 'resumed') restart();
    });
    return () => {
      stopHearingUse();
      stopHearingLifecycle();
      clearTimeout(timer);
    };
  }, [services]);
}
