import type { ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, NARROW_WINDOW, spacing } from './theme';

// A screen's body, its main landmark: on a phone a tap outside the fields closes the keyboard. A browser already
// takes the focus away on such a click, and a press handler around the fields would blur each
// field as soon as it is clicked (so typing would enter nothing), so there it is a plain view.
export function PageBody({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const bodyStyle = [style, narrow && styles.narrow];
  if (Platform.OS === 'web')
    return (
      <View role="main" style={bodyStyle}>
        {children}
      </View>
    );
  return (
    <Pressable role="main" style={bodyStyle} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  narrow: { paddingHorizontal: spacing.xs },
});

export const pageBodyStyles = StyleSheet.create({
  // A command page: its fields, then the cancel and confirm row below them.
  commandForm: {
    flex: 1,
    backgroundColor: colors.background,
    padding: spacing.md,
    alignItems: 'stretch',
    gap: spacing.xl,
  },
});
