import { useLayoutEffect, useRef } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BlankErrorBoundary } from '../blank_error_boundary';
import { colors, NARROW_WINDOW, spacing } from '../theme';
import { CommonDialog } from './common_dialog';
import { ConfirmationDialog } from './confirmation_dialog';
import { focusDialog, useCloseRequest } from './dialog_focus';
import type { DialogEntry } from './dialog_store';
import { LoadingDialog } from './loading_dialog';
import { ResultDialog } from './result_dialog';

// How the dialogs are drawn: loaded with the first dialog (app_shell/dialog_layer_part.ts), so
// that the login form's first drawing does without this code.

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
  // In a narrow window the dialogs keep less margin, so that a grouped number and the sign
  // after it still share a line.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  // Esc in a browser, the back action on Android; Enter in a browser on the result dialog, which
  // has no button.
  const requestClose = useCloseRequest(() => actions.closeByUser(top), {
    id: top.id,
    enterCloses: top.kind === 'result',
  });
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
          <View style={[styles.centre, narrow && styles.narrowCentre]} pointerEvents="box-none">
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
  const card = { words, button, close };
  switch (entry.kind) {
    case 'loading':
      return <LoadingDialog entry={entry} {...card} />;
    case 'result':
      return <ResultDialog entry={entry} {...card} />;
    case 'common':
      return <CommonDialog entry={entry} {...card} />;
    case 'confirmation':
      return <ConfirmationDialog entry={entry} {...card} />;
  }
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.dialogBarrier },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  narrowCentre: { padding: spacing.xs },
});
