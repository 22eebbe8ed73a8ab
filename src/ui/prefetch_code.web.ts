// The bundles fetched on first use (the signed-in part, the dialogs) are fetched ahead once
// the page has loaded, but not evaluated: evaluating them would hold the main thread just as
// the dealer reaches for the login form. The web build names them in a meta element; links
// added any sooner would compete with the first paint.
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

export function prefetchCodeAfterLoad(): void {
  if (document.readyState === 'complete') addPrefetchLinks();
  else window.addEventListener('load', addPrefetchLinks, { once: true });
}
