// The bundles fetched on first use (the signed-in part, the dialogs) are fetched ahead once
// the page has loaded and the app's first frame is up, but not evaluated: evaluating them would
// hold the main thread just as the dealer reaches for the login form. The web build names them
// in a meta element. Links added any sooner would compete with the first paint, and the load
// event alone comes before the login form is drawn (the page's own logo and font are all it
// waits for).
import { logFailure } from '../failure_log';

export const PREFETCH_META = 'kuvalo-prefetch';

// Settles once the bundle has come (or could not).
function prefetch(href: string): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = href;
  const settled = new Promise<void>((done) => {
    link.onload = link.onerror = () => done();
  });
  document.head.append(link);
  return settled;
}

// The service worker (written by the web build) keeps the page and its files for the next
// visit. It comes once the bundles fetched ahead are in, so that it takes them from the
// browser's cache rather than over the wire a second time. A browser without service workers
// loads every visit as the first.
function registerServiceWorker(): void {
  navigator.serviceWorker?.register('/sw.js').catch(logFailure('service worker not registered'));
}

function addPrefetchLinks(): void {
  const list = document.querySelector<HTMLMetaElement>(`meta[name="${PREFETCH_META}"]`);
  const hrefs = list?.content.split(' ').filter(Boolean) ?? [];
  void Promise.all(hrefs.map(prefetch)).then(registerServiceWorker);
}

export function prefetchCodeAfterFirstFrame(): void {
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(addPrefetchLinks));
  if (document.readyState === 'complete') afterNextFrame();
  else window.addEventListener('load', afterNextFrame, { once: true });
}
