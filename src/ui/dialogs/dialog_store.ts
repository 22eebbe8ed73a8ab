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
  // Shown under the message: the same send was made lately. The focus then starts on Cancel.
  warning?: string;
  // Where the keyboard focus starts: on Confirm unless one Enter must never confirm.
  focus?: 'confirm' | 'cancel';
}

// What opens the dialogs that say or ask something: the app's store, or one screen's share of it.
export interface DialogOpener {
  showResult(message: string): void;
  // note: a line in small type under the message, such as the code behind its words.
  showCommon(title: string | undefined, message: string, buttonText: string, note?: string): void;
  showConfirmation(options: ConfirmationDialogOptions): void;
}

export type DialogContent =
  | { kind: 'loading'; message: string }
  | { kind: 'result'; message: string }
  | {
      kind: 'common';
      title: string | undefined;
      message: string;
      buttonText: string;
      note?: string;
    }
  | ({ kind: 'confirmation' } & ConfirmationDialogOptions);

export type DialogEntry = DialogContent & { id: number; onClosed: () => void };

// The dialogs that are up, bottom first: one list for the whole app, which the host of the
// screen on top draws.
export class DialogStore implements DialogOpener {
  private list: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this.list;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  loading(message: string): LoadingDialogHandle {
    let shown: { id: number; closed: Promise<void> } | undefined;
    return {
      show: () => {
        if (shown && this.isOpen(shown.id)) return shown.closed;
        let resolveClosed: () => void = () => undefined;
        const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
        shown = { id: this.open({ kind: 'loading', message }, resolveClosed), closed };
        return closed;
      },
      // Closes this dialog itself, even if another one was put above it meanwhile.
      dismiss: () => {
        if (shown) this.close(shown.id);
      },
    };
  }

  // Each gives the dialog's id, for close.
  showResult(message: string): number {
    return this.open({ kind: 'result', message });
  }

  showCommon(
    title: string | undefined,
    message: string,
    buttonText: string,
    note?: string,
  ): number {
    return this.open({ kind: 'common', title, message, buttonText, note });
  }

  showConfirmation(options: ConfirmationDialogOptions): number {
    return this.open({ kind: 'confirmation', ...options });
  }

  close(id: number): void {
    const entry = this.list.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.list = this.list.filter((candidate) => candidate !== entry);
    this.notify();
    entry.onClosed();
  }

  // Takes every dialog down, for the sign-outs that leave nothing behind.
  clearAll(): void {
    const closed = this.list;
    this.list = [];
    this.notify();
    closed.forEach((entry) => entry.onClosed());
  }

  // A tap outside or the back action: closes every dialog but the loading one, which only its
  // caller closes.
  closeByUser(entry: DialogEntry): void {
    if (entry.kind !== 'loading') this.close(entry.id);
  }

  // The back action while a dialog is up goes to the top one. False when no dialog is up.
  backAction(): boolean {
    const top = this.list[this.list.length - 1];
    if (!top) return false;
    this.closeByUser(top);
    return true;
  }

  private open(content: DialogContent, onClosed: () => void = () => undefined): number {
    const id = this.nextId++;
    this.list = [...this.list, { ...content, id, onClosed }];
    this.notify();
    return id;
  }

  private isOpen(id: number): boolean {
    return this.list.some((entry) => entry.id === id);
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

// The dialogs one screen opens. Only while the screen is on top does it open any, and they go
// when it stops being on top (left, or covered by another screen): a form that is no longer
// there never asks to send.
export class ScreenDialogs implements DialogOpener {
  private opened: number[] = [];
  private onTop = false;

  constructor(private readonly store: DialogStore) {}

  enter(): void {
    this.onTop = true;
  }

  leave(): void {
    this.onTop = false;
    const opened = this.opened;
    this.opened = [];
    opened.forEach((id) => this.store.close(id));
  }

  showResult(message: string): void {
    this.open(() => this.store.showResult(message));
  }

  showCommon(title: string | undefined, message: string, buttonText: string, note?: string): void {
    this.open(() => this.store.showCommon(title, message, buttonText, note));
  }

  showConfirmation(options: ConfirmationDialogOptions): void {
    this.open(() => this.store.showConfirmation(options));
  }

  private open(show: () => number): void {
    if (this.onTop) this.opened.push(show());
  }
}
