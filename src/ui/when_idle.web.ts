// Runs the task once the page has loaded and the browser has nothing else to do, for fetching
// code ahead: any sooner it would compete with the login form's own first paint.
export function whenPageIdle(task: () => void): void {
  const idle = () => requestIdleCallback(task);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
