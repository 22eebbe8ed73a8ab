import { createContext, useContext, type ReactNode } from 'react';

import type { DialogStore, ScreenDialogs } from './dialog_store';

const DialogsContext = createContext<DialogStore | undefined>(undefined);

// Hands the app's one dialog store to the dialog hosts and whatever else opens dialogs.
export function DialogsProvider({
  dialogs,
  children,
}: {
  dialogs: DialogStore;
  children: ReactNode;
}) {
  return <DialogsContext.Provider value={dialogs}>{children}</DialogsContext.Provider>;
}

export function useDialogs(): DialogStore {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs outside DialogsProvider');
  return dialogs;
}

const ScreenDialogsContext = createContext<ScreenDialogs | undefined>(undefined);

// Given by the dialog host around each screen.
export function ScreenDialogsProvider({
  screenDialogs,
  children,
}: {
  screenDialogs: ScreenDialogs;
  children: ReactNode;
}) {
  return (
    <ScreenDialogsContext.Provider value={screenDialogs}>{children}</ScreenDialogsContext.Provider>
  );
}

// The dialogs of the screen this is drawn in, which go when it is no longer on top.
export function useScreenDialogs(): ScreenDialogs {
  const screenDialogs = useContext(ScreenDialogsContext);
  if (!screenDialogs) throw new Error('useScreenDialogs outside DialogHost');
  return screenDialogs;
}
