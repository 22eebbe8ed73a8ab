import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import { BlankErrorBoundary } from '../blank_error_boundary';
import { focusDialog, useCloseRequest } from './dialog_focus';
import type { DialogEntry } from './dialog_store';
import { GrowIn } from '../grow_in';
import { colors } from '../theme';

// How the dialogs are drawn: loaded with the first dialog (dialog_layer_part.ts), so that the
// login form's first drawing does without this code.

interface LayerActions {
  // Takes the dialog down.
  close(entry: DialogEntry): void;
  // A tap outside or the back action: closes every dialog but the loading one.
  closeByUser(entry: DialogEntry): void;
}

// A dialog is named by its title, or by its message when it has none.
function dialogName(entry: DialogEntry): string {
  return entry.kind === 'common' || entry.kind === 'confirmation'
    ? (entry.title ?? entry.message)
    : entry.message;
}

// The open dialogs, bottom first, each over a dimmed barrier, in one RN Modal.
export function DialogLayer({
  entries,
  ...actions
}: { entries: readonly DialogEntry[] } & LayerActions) {
  const top = entries[entries.length - 1];
  // Esc in a browser, the back action on Android.
  const requestClose = useCloseRequest(() => actions.closeByUser(top));
  return (
    <Modal
      testID="dialog-host"
      transparent
      visible
      // The loading card's 100 ms growth is its only animation.
      animationType="none"
      statusBarTranslucent
      onRequestClose={requestClose}
      aria-label={dialogName(top)}
    >
      {entries.map((entry) => (
        // Only the top dialog can be used; those below it are covered.
        <View key={entry.id} style={StyleSheet.absoluteFill} aria-hidden={entry !== top}>
          {/* A plain view, not a button: in a browser it takes no focus, so Enter and Tab never
              land on it. */}
          <View
            testID="dialog-barrier"
            importantForAccessibility="no"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => actions.closeByUser(entry)}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {/* A dialog that fails to draw is left blank; its barrier still closes it. */}
            <BlankErrorBoundary>
              <DialogCard entry={entry} onTop={entry === top} close={actions.close} />
            </BlankErrorBoundary>
          </View>
        </View>
      ))}
    </Modal>
  );
}

function DialogCard({
  entry,
  onTop,
  close,
}: {
  entry: DialogEntry;
  onTop: boolean;
  close: LayerActions['close'];
}) {
  // The dialog's words and the button the keyboard focus starts on: Close where it is the only
  // one, Confirm, or Cancel where one Enter must never confirm.
  const words = useRef<View>(null);
  const button = useRef<View>(null);
  // Before the browser takes the next key, so a quick second Enter lands in the dialog and not
  // on what opened it.
  useLayoutEffect(() => {
    if (onTop) focusDialog({ words: words.current, button: button.current });
  }, [onTop]);
  switch (entry.kind) {
    case 'loading':
      return <LoadingCard words={words} message={entry.message} />;
    case 'result':
      return <AlertCard testID="dialog-result" words={words} message={entry.message} />;
    case 'common':
      return (
        <AlertCard testID="dialog-common" words={words} title={entry.title} message={entry.message}>
          <AlertAction
            buttonRef={button}
            text={entry.buttonText}
            color={colors.dialogText}
            onPress={() => close(entry)}
          />
        </AlertCard>
      );
    case 'confirmation': {
      // A warned send starts on Cancel too.
      const focusOnCancel = entry.focus === 'cancel' || entry.warning !== undefined;
      return (
        <AlertCard
          testID="dialog-confirmation"
          words={words}
          title={entry.title}
          message={entry.message}
          warning={entry.warning}
        >
          <AlertAction
            buttonRef={focusOnCancel ? button : undefined}
            text={entry.cancelText}
            color={colors.text}
            onPress={() => close(entry)}
          />
          <View style={styles.actionDivider} />
          <AlertAction
            buttonRef={focusOnCancel ? undefined : button}
            text={entry.confirmText}
            color={entry.confirmColor}
            bold
            onPress={() => {
              close(entry);
              entry.onConfirm();
            }}
          />
        </AlertCard>
      );
    }
  }
}

// An iOS-style alert: the title (no title area without one), the message, and the actions
// side by side below them (none for the result dialog).
function AlertCard({
  testID,
  words,
  title,
  message,
  warning,
  children,
}: {
  testID: string;
  words: RefObject<View | null>;
  title?: string;
  message: string;
  // A line that asks the dealer to think again before confirming.
  warning?: string;
  children?: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.alert} accessibilityViewIsModal>
      {/* On a phone the title and message are read as one, before the buttons. */}
      <View ref={words} testID="dialog-words" style={styles.alertContent} accessible>
        {title !== undefined && (
          <AppText testID="dialog-title" style={styles.alertTitle}>
            {title}
          </AppText>
        )}
        <AppText style={styles.alertMessage}>{message}</AppText>
        {warning !== undefined && (
          <AppText testID="dialog-duplicate-warning" style={styles.alertWarning}>
            {warning}
          </AppText>
        )}
      </View>
      {children !== undefined && <View style={styles.actions}>{children}</View>}
    </View>
  );
}

const loadingGrowMs = 100;

function LoadingCard({ words, message }: { words: RefObject<View | null>; message: string }) {
  return (
    <GrowIn
      durationMs={loadingGrowMs}
      testID="dialog-loading"
      style={styles.loading}
      accessibilityViewIsModal
    >
      {/* Radius 14: a wheel 28 across. */}
      <ActivityIndicator size={28} color={colors.spinner} animating aria-label={message} />
      <View ref={words} testID="dialog-words" style={styles.loadingWords} accessible>
        <AppText style={styles.loadingMessage}>{message}</AppText>
      </View>
    </GrowIn>
  );
}

function AlertAction({
  buttonRef,
  text,
  color,
  bold,
  onPress,
}: {
  buttonRef?: RefObject<View | null>;
  text: string;
  color: string;
  bold?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
      onPress={onPress}
    >
      <AppText style={[styles.actionText, { color }, bold && styles.actionTextBold]}>
        {text}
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
  loadingWords: { marginLeft: 16, flexShrink: 1 },
  loadingMessage: { fontSize: 16, color: colors.dialogText },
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
  alertWarning: {
    marginTop: 8,
    fontSize: 15,
    lineHeight: 21,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.warning,
  },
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
