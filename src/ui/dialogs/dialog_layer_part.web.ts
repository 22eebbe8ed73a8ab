// The dialogs' drawing code (dialog_layer.tsx) is a bundle of its own, fetched ahead when the
// browser is idle, or with the first dialog if that comes sooner.
import { logFailure } from '../../failure_log';
import { loadWithOneRetry } from '../load_retry';

export type DialogLayerPart = typeof import('./dialog_layer');

let loaded: DialogLayerPart | undefined;
let loading: Promise<DialogLayerPart> | undefined;

export function loadedDialogLayer(): DialogLayerPart | undefined {
  return loaded;
}

export function loadDialogLayer(): Promise<DialogLayerPart> {
  loading ??= loadWithOneRetry(() => import('./dialog_layer')).then(
    (part) => (loaded = part),
    (error: unknown) => {
      // The next dialog tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function preloadDialogLayer(): void {
  // Fetched again with the first dialog.
  loadDialogLayer().catch(logFailure('dialogs not fetched ahead'));
}
