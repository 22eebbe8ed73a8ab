import type { UserActivity } from '../dealer/idle_sign_out';

// A phone's touches are heard at the navigator's root view; nothing more to listen to.
export function useReportedActivity(activity: UserActivity): void {
  void activity;
}
