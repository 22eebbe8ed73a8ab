import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';

import { useAppServices } from '../../app_services';
import { logFailure } from '../../failure_log';
import { useFocusReturn } from './dialog_focus';
import { loadDialogLayer, loadedDialogLayer, type DialogLayerPart } from './dialog_layer_part';

const logLayerFailure = logFailure('dialogs could not be loaded');

// Wraps every screen. Only the screen on top (shown) draws the dialogs: on iOS a full-screen
// modal page covers anything drawn below it, and one RN Modal at a time avoids stacked native
// modals. The code that draws them comes with the first dialog.
export function DialogHost({ shown, children }: { shown: boolean; children: ReactNode }) {
  const { dialogs } = useAppServices();
  const entries = useSyncExternalStore(dialogs.subscribe, () => dialogs.entries);
  const open = shown && entries.length > 0;
  const layer = useDialogLayer(open);
  useFocusReturn(open);
  return (
    <>
      {children}
      {layer && entries.length > 0 && (
        <layer.DialogLayer
          entries={entries}
          close={(entry) => dialogs.close(entry.id)}
          closeByUser={(entry) => dialogs.closeByUser(entry)}
        />
      )}
    </>
  );
}

// The dialogs' drawing code once it is needed, loaded then if it is not there yet.
function useDialogLayer(needed: boolean): DialogLayerPart | undefined {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const layer = needed ? loadedDialogLayer() : undefined;
  useEffect(() => {
    if (needed && !layer) loadDialogLayer().then(arrived, logLayerFailure);
  }, [needed, layer]);
  return layer;
}
