// The logo and title that the page draws before any script runs (scripts/web_export/
// first_load.ts), behind the app's root, at the place where the login screen draws them.
export const FIRST_PAINT_ID = 'first-paint';

// Once the app's first frame is up (it covers the layer exactly), the layer goes.
export function removeFirstPaint(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById(FIRST_PAINT_ID)?.remove()),
  );
}
