import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { AppText } from './app_text';
import { BlankErrorBoundary } from './blank_error_boundary';

import { ShareData } from './sharedata';
import { colors } from './theme';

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

type DialogContent =
  | { kind: 'loading'; message: string }
  | { kind: 'result'; message: string }
  | { kind: 'common'; title: string | undefined; message: string; buttonText: string }
  | ({ kind: 'confirmation' } & ConfirmationDialogOptions);

type DialogEntry = DialogContent & { id: number; onClosed: () => void };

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

// A dialog is named by its title, or by its message when it has none.
function dialogName(entry: DialogEntry): string {
  return entry.kind === 'common' || entry.kind === 'confirmation'
    ? (entry.title ?? entry.message)
    : entry.message;
}

// Wraps every screen. Only the screen on top (shown) draws the dialogs: on iOS a full-screen
// modal page covers anything drawn below it, and one RN Modal at a time avoids stacked native
// modals.
export function DialogHost({ shown, children }: { shown: boolean; children: ReactNode }) {
  const entries = useSyncExternalStore(openDialogs.subscribe, () => openDialogs.entries);
  const top = entries[entries.length - 1];
  return (
    <>
      {children}
      {shown && top && (
        <Modal
          testID="dialog-host"
          transparent
          visible
          // The loading card's 100 ms growth is its only animation.
          animationType="none"
          statusBarTranslucent
          // Esc in a browser, the back action on Android.
          onRequestClose={() => closeByUser(top)}
          aria-label={dialogName(top)}
        >
          {entries.map((entry) => (
            // Only the top dialog can be used; those below it are covered.
            <View key={entry.id} style={StyleSheet.absoluteFill} aria-hidden={entry !== top}>
              <Pressable
                testID="dialog-barrier"
                accessible={false}
                style={[StyleSheet.absoluteFill, styles.barrier]}
                onPress={() => closeByUser(entry)}
              />
              <View style={styles.centre} pointerEvents="box-none">
                {/* A dialog that fails to draw is left blank; its barrier still closes it. */}
                <BlankErrorBoundary>
                  <DialogCard entry={entry} />
                </BlankErrorBoundary>
              </View>
            </View>
          ))}
        </Modal>
      )}
    </>
  );
}

function DialogCard({ entry }: { entry: DialogEntry }) {
  switch (entry.kind) {
    case 'loading':
      return <LoadingCard message={entry.message} />;
    case 'result':
      return <AlertCard testID="dialog-result" message={entry.message} />;
    case 'common':
      return (
        <AlertCard testID="dialog-common" title={entry.title} message={entry.message}>
          <AlertAction
            text={entry.buttonText}
            color={colors.dialogText}
            onPress={() => openDialogs.close(entry.id)}
          />
        </AlertCard>
      );
    case 'confirmation':
      return (
        <AlertCard testID="dialog-confirmation" title={entry.title} message={entry.message}>
          <AlertAction
            text={entry.cancelText}
            color={ShareData().textColor}
            onPress={() => openDialogs.close(entry.id)}
          />
          <View style={styles.actionDivider} />
          <AlertAction
            text={entry.confirmText}
            color={entry.confirmColor}
            bold
            onPress={() => {
              openDialogs.close(entry.id);
              entry.onConfirm();
            }}
          />
        </AlertCard>
      );
  }
}

// An iOS-style alert: the title (no title area without one), the message, and the actions
// side by side below them (none for the result dialog).
function AlertCard(props: {
  testID: string;
  title?: string;
  message: string;
  children?: ReactNode;
}) {
  return (
    <View testID={props.testID} style={styles.alert} accessibilityViewIsModal>
      <View style={styles.alertContent}>
        {props.title !== undefined && (
          <AppText testID="dialog-title" style={styles.alertTitle}>
            {props.title}
          </AppText>
        )}
        <AppText style={styles.alertMessage}>{props.message}</AppText>
      </View>
      {props.children !== undefined && <View style={styles.actions}>{props.children}</View>}
    </View>
  );
}

const loadingGrowMs = 100;

function LoadingCard({ message }: { message: string }) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: loadingGrowMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale]);
  return (
    <Animated.View
      testID="dialog-loading"
      style={[styles.loading, { transform: [{ scale }] }]}
      accessibilityViewIsModal
    >
      {/* Radius 14: a wheel 28 across. */}
      <ActivityIndicator size={28} color={colors.spinner} animating aria-label={message} />
      <AppText style={styles.loadingMessage}>{message}</AppText>
    </Animated.View>
  );
}

function AlertAction(props: { text: string; color: string; bold?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
      onPress={props.onPress}
    >
      <AppText
        style={[styles.actionText, { color: props.color }, props.bold && styles.actionTextBold]}
      >
        {props.text}
      </AppText>
    </Pressable>
  );
}

// The iOS alert look, drawn the same on every platform.
const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.dialogBarrier },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
    maxWidth: '100%',
    elevation: 4,
  },
  loadingMessage: { marginLeft: 16, flexShrink: 1, fontSize: 16, color: colors.dialogText },
  alert: {
    width: 270,
    maxWidth: '100%',
    borderRadius: 14,
    backgroundColor: colors.dialogGround,
    overflow: 'hidden',
  },
  alertContent: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, gap: 4 },
  alertTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.dialogText },
  alertMessage: { fontSize: 16, lineHeight: 22, textAlign: 'center', color: colors.dialogText },
  actions: {
    flexDirection: 'row',
    borderTopWidth: hairline,
    borderTopColor: colors.dialogSeparator,
  },
  actionDivider: { width: hairline, backgroundColor: colors.dialogSeparator },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', padding: 8 },
  actionPressed: { backgroundColor: colors.dialogPressed },
  actionText: { fontSize: 17, textAlign: 'center' },
  actionTextBold: { fontWeight: '700' },
});
