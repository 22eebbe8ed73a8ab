// The bundles fetched on first use (the signed-in part, the dialogs) are fetched ahead once
// the page has loaded and the app's first frame is up, but not evaluated: evaluating them would
// hold the main thread just as the dealer reaches for the login form. The web build names them
// in a meta element. Links added any sooner would compete with the first paint, and the load
// event alone comes before the login form is drawn (the page's own logo and font are all it
// waits for).
export const PREFETCH_META = 'kuvalo-prefetch';

function addPrefetchLinks(): void {
  const list = document.querySelector<HTMLMetaElement>(`meta[name="${PREFETCH_META}"]`);
  for (const href of list?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}

export function prefetchCodeAfterFirstFrame(): void {
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(addPrefetchLinks));
  if (document.readyState === 'complete') afterNextFrame();
  else window.addEventListener('load', afterNextFrame, { once: true });
}
