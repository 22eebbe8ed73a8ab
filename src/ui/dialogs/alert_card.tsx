import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import { colors, fontSizes } from '../theme';

// An iOS-style alert: the title (no title area without one), the message, and the actions
// side by side below them (none for the result dialog). The result, common and confirmation
// dialogs are drawn with it.
export function AlertCard({
  testID,
  words,
  title,
  message,
  note,
  warning,
  children,
}: {
  testID: string;
  words: RefObject<View | null>;
  title?: string;
  message: string;
  // In small type under the message.
  note?: string;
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
        {note !== undefined && (
          <AppText testID="dialog-note" style={styles.alertNote}>
            {note}
          </AppText>
        )}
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

export function AlertAction({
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

// Between two actions side by side.
export function AlertActionDivider() {
  return <View style={styles.actionDivider} />;
}

// The iOS alert look, drawn the same on every platform.
const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  alert: {
    width: 270,
    maxWidth: '100%',
    borderRadius: 14,
    backgroundColor: colors.dialogGround,
    overflow: 'hidden',
  },
  alertContent: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, gap: 4 },
  alertTitle: {
    fontSize: fontSizes.dialogTitle,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.dialogText,
  },
  alertMessage: {
    fontSize: fontSizes.body,
    lineHeight: 22,
    textAlign: 'center',
    color: colors.dialogText,
  },
  alertNote: {
    fontSize: fontSizes.caption,
    lineHeight: 16,
    textAlign: 'center',
    color: colors.dialogText,
  },
  alertWarning: {
    marginTop: 8,
    fontSize: fontSizes.warning,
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
  actionText: { fontSize: fontSizes.dialogTitle, textAlign: 'center' },
  actionTextBold: { fontWeight: '700' },
});
