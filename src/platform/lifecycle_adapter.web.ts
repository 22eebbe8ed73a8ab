import type { Lifecycle, LifecycleState } from './lifecycle';

// A hidden page counts as in the background. A page left for good is torn down; a page kept in
// the back/forward cache is only in the background, and its return is a resume. Leaving into the
// cache fires both a visibility change and a pagehide, so a state is passed on only when it
// differs from the last one.
export const deviceLifecycle: Lifecycle = {
  subscribe(listener) {
    let last: LifecycleState | undefined;
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibilityChange = () =>
      report(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onPageHide = (event: PageTransitionEvent) =>
      report(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) report('resumed');
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
