import type { Lifecycle } from './lifecycle';

// A page that is hidden counts as in the background; a page being left is torn down.
export const deviceLifecycle: Lifecycle = {
  subscribe(listener) {
    const onVisibilityChange = () =>
      listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
