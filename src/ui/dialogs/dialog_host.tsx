import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';

import { loadDialogLayer, loadedDialogLayer, type DialogLayerPart } from './dialog_layer_part';

export interface LoadingDialogHandle {
  // Resolves when the dialog goes away, so callers start it and go on without waiting.
  show(): Promise<void>;
  // Closes the dialog if it is showing; does nothing otherwise.
  dismiss(): void;
}

export interface ConfirmationDialogOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  confirmColor: string;
  onConfirm: () => void;
}

export interface Dialogs {
  initLoadingDialog(message: string): LoadingDialogHandle;
  showResultDialog(message: string): Promise<void>;
  showCommonDialog(title: string | undefined, message: string, buttonText: string): void;
  showConfirmationDialog(options: ConfirmationDialogOptions): void;
  // Takes every dialog down, for the sign-outs that leave nothing behind.
  clearAll(): void;
}

export type DialogContent =
  | { kind: 'loading'; message: string }
  | { kind: 'result'; message: string }
  | { kind: 'common'; title: string | undefined; message: string; buttonText: string }
  | ({ kind: 'confirmation' } & ConfirmationDialogOptions);

export type DialogEntry = DialogContent & { id: number; onClosed: () => void };

// The dialogs that are up, bottom first. One list for the whole app; the host of the screen
// on top draws it.
const openDialogs = {
  entries: [] as readonly DialogEntry[],
  listeners: new Set<() => void>(),
  nextId: 1,

  open(content: DialogContent, onClosed: () => void = () => undefined): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { ...content, id, onClosed }];
    this.notify();
    return id;
  },
  close(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.onClosed();
  },
  closeAll(): void {
    const closed = this.entries;
    this.entries = [];
    this.notify();
    closed.forEach((entry) => entry.onClosed());
  },
  isOpen(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  },
  notify(): void {
    this.listeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void): () => void {
    openDialogs.listeners.add(listener);
    return () => openDialogs.listeners.delete(listener);
  },
};

function initLoadingDialog(message: string): LoadingDialogHandle {
  let shown: { id: number; closed: Promise<void> } | undefined;
  return {
    show() {
      if (shown && openDialogs.isOpen(shown.id)) return shown.closed;
      let resolveClosed: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
      shown = { id: openDialogs.open({ kind: 'loading', message }, resolveClosed), closed };
      return closed;
    },
    // Closes this dialog itself, even if another one was put above it meanwhile.
    dismiss() {
      if (shown) openDialogs.close(shown.id);
    },
  };
}

function _internal(): Dialogs {
  return {
    initLoadingDialog,
    showResultDialog(message) {
      openDialogs.open({ kind: 'result', message });
      return Promise.resolve();
    },
    showCommonDialog(title, message, buttonText) {
      openDialogs.open({ kind: 'common', title, message, buttonText });
    },
    showConfirmationDialog(options) {
      openDialogs.open({ kind: 'confirmation', ...options });
    },
    clearAll() {
      openDialogs.closeAll();
    },
  };
}

let _singleton: Dialogs | undefined;

// eslint-disable-next-line @typescript-eslint/no-redeclare
export function Dialogs(): Dialogs {
  _singleton ??= _internal();
  return _singleton;
}

// Everything but the loading dialog closes on a tap outside it and on the back action.
function closeByUser(entry: DialogEntry): void {
  if (entry.kind !== 'loading') openDialogs.close(entry.id);
}

// The back action while a dialog is up goes to the dialogs: the top one closes, unless it is
// the loading dialog, which only its caller closes. False when no dialog is up.
export function backActionOnDialogs(): boolean {
  const top = openDialogs.entries[openDialogs.entries.length - 1];
  if (!top) return false;
  closeByUser(top);
  return true;
}

// Wraps every screen. Only the screen on top (shown) draws the dialogs: on iOS a full-screen
// modal page covers anything drawn below it, and one RN Modal at a time avoids stacked native
// modals. The code that draws them comes with the first dialog.
export function DialogHost({ shown, children }: { shown: boolean; children: ReactNode }) {
  const entries = useSyncExternalStore(openDialogs.subscribe, () => openDialogs.entries);
  const layer = useDialogLayer(shown && entries.length > 0);
  return (
    <>
      {children}
      {layer && entries.length > 0 && (
        <layer.DialogLayer
          entries={entries}
          close={(entry) => openDialogs.close(entry.id)}
          closeByUser={closeByUser}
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
    if (needed && !layer) loadDialogLayer().then(arrived, () => undefined);
  }, [needed, layer]);
  return layer;
}
