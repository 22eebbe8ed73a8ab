// The dialogs' drawing code (dialog_layer.tsx) is a bundle of its own, evaluated with the
// first dialog (its bytes are fetched ahead once the page has loaded, see prefetch_code).
import { loadWithOneRetry } from './load_retry';

export type DialogLayerPart = typeof import('../ui/dialogs/dialog_layer');

let loaded: DialogLayerPart | undefined;
let loading: Promise<DialogLayerPart> | undefined;

export function loadedDialogLayer(): DialogLayerPart | undefined {
  return loaded;
}

export function loadDialogLayer(): Promise<DialogLayerPart> {
  loading ??= loadWithOneRetry(() => import('../ui/dialogs/dialog_layer')).then(
    (part) => (loaded = part),
    (error: unknown) => {
      // The next dialog tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
