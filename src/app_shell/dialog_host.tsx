import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { logFailure } from '../failure_log';
import { ScreenLoadFailed } from './screen_load_failed';
import { useFocusReturn } from '../ui/dialogs/dialog_focus';
import { loadDialogLayer, loadedDialogLayer, type DialogLayerPart } from './dialog_layer_part';
import { ScreenDialogs, type DialogStore } from '../ui/dialogs/dialog_store';
import { ScreenDialogsProvider, useDialogs } from '../ui/dialogs/dialogs_provider';

const logLayerFailure = logFailure('dialogs could not be loaded');

// Wraps every screen. Only the screen on top (shown) draws the dialogs: on iOS a full-screen
// modal page covers anything drawn below it, and one RN Modal at a time avoids stacked native
// modals. The code that draws them comes with the first dialog.
export function DialogHost({ shown, children }: { shown: boolean; children: ReactNode }) {
  const dialogs = useDialogs();
  const entries = useSyncExternalStore(
    dialogs.subscribe,
    () => dialogs.entries,
    () => dialogs.entries,
  );
  const [screenDialogs] = useState(() => new ScreenDialogs(dialogs));
  useLayoutEffect(() => {
    if (!shown) return undefined;
    screenDialogs.enter();
    return () => screenDialogs.leave();
  }, [screenDialogs, shown]);
  const open = shown && entries.length > 0;
  const { layer, failed } = useDialogLayer(open, dialogs);
  useFocusReturn(open);
  // Without the code that draws dialogs none could ever show: the screen says so and offers a
  // reload, as for a screen whose code could not come.
  if (failed) return <ScreenLoadFailed />;
  return (
    <>
      <ScreenDialogsProvider screenDialogs={screenDialogs}>{children}</ScreenDialogsProvider>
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

// The dialogs' drawing code once it is needed, loaded then if it is not there yet. When it
// cannot be loaded even on a second try, the dialogs waiting for it go, so none pile up.
function useDialogLayer(
  needed: boolean,
  dialogs: DialogStore,
): { layer: DialogLayerPart | undefined; failed: boolean } {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const [failed, setFailed] = useState(false);
  const layer = needed ? loadedDialogLayer() : undefined;
  useEffect(() => {
    if (!needed || layer) return;
    loadDialogLayer().then(arrived, (error: unknown) => {
      logLayerFailure(error);
      dialogs.clearAll();
      setFailed(true);
    });
  }, [needed, layer, dialogs]);
  return { layer, failed };
}
