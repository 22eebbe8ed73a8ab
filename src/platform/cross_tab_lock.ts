import type { SharedPreferences } from './preferences';
import { createRequestQueue } from './request_queue';

// Tasks of one name run one at a time in all the tabs of the browser, through its Web Locks.
// A browser without them (older ones, or a page not served over HTTPS) runs only this tab's
// tasks one at a time: two tabs may then write at once, and the history puts back what the
// other tab's write left out when it hears of that write.
export function crossTabLock(): SharedPreferences['exclusive'] {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return (name, task) => locks.request(name, task);
  const queue = createRequestQueue();
  return (_name, task) => queue(task);
}
