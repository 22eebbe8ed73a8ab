// Loads the page again: a fresh page fetches the current build's code.
export function reloadApp(): void {
  window.location.reload();
}
