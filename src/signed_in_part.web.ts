// The part after the sign-in (signed_in.tsx) is one bundle of its own, so that the first paint
// runs only the login screen's code. Its bytes are fetched ahead once the page has loaded (see
// prefetch_code); it is evaluated when Login is pressed, beside the sign-in request.
import { logFailure } from './failure_log';
import { loadWithOneRetry } from './app_shell/load_retry';

export type SignedInPart = typeof import('./signed_in');

let loading: Promise<SignedInPart> | undefined;

export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= loadWithOneRetry(() => import('./signed_in')).catch((error: unknown) => {
    // The next call tries again.
    loading = undefined;
    throw error;
  });
  return loading;
}

export function preloadSignedInPart(): void {
  // Loaded again when the home screen is needed.
  loadSignedInPart().catch(logFailure('signed-in part not fetched ahead'));
}
