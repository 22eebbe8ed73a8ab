import { useEffect } from 'react';

import type { UserActivity } from '../dealer/idle_sign_out';

// Every touch, key and wheel while signed in, for the sign-out of an app left open.
export function useReportedActivity(activity: UserActivity): void {
  useEffect(() => {
    const events = ['pointerdown', 'keydown', 'wheel'] as const;
    events.forEach((event) => document.addEventListener(event, activity.report, true));
    return () =>
      events.forEach((event) => document.removeEventListener(event, activity.report, true));
  }, [activity]);
}
