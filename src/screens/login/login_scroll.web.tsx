import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';

// The login form scrolls when it does not fit: in a browser the page's own overflow does it,
// so the first load carries no scroll view.
export function LoginScroll({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, ...({ overflowY: 'auto' } as object) },
  content: { flexGrow: 1, flexShrink: 0 },
});
