import { useEffect, useRef } from 'react';

import { useAppServices } from '../../app_services';
import { IDLE_SIGN_OUT_MS } from '../../dealer/idle_sign_out';

// Signs out once the signed-in app has had no touch or key for IDLE_SIGN_OUT_MS. onSignOut may
// change between renders; the latest one is called.
export function useIdleSignOut(onSignOut: () => void): void {
  const { activity } = useAppServices();
  const latestOnSignOut = useRef(onSignOut);
  useEffect(() => {
    latestOnSignOut.current = onSignOut;
  });

  useEffect(() => {
    const signOut = () => latestOnSignOut.current();
    let timer = setTimeout(signOut, IDLE_SIGN_OUT_MS);
    const unsubscribe = activity.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(signOut, IDLE_SIGN_OUT_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [activity]);
}
