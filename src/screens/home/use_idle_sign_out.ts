import { useEffect } from 'react';

import { useAppServices } from '../../app_services';
import { IDLE_SIGN_OUT_MS } from '../../dealer/idle_sign_out';
import { signOut } from '../../dealer/sign_out';

// Signs out once the signed-in app has had no touch or key for IDLE_SIGN_OUT_MS.
export function useIdleSignOut(): void {
  const services = useAppServices();

  useEffect(() => {
    const signOutIdle = () => signOut(services, 'idle');
    let timer = setTimeout(signOutIdle, IDLE_SIGN_OUT_MS);
    const unsubscribe = services.activity.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(signOutIdle, IDLE_SIGN_OUT_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [services]);
}
