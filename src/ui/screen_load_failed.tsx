import { StyleSheet, View } from 'react-native';

import { AppText } from './app_text';
import { CElevatedButton } from './buttons/raised_buttons';
import { getString } from './dialogs/dialog_texts';
import { reloadApp } from './reload_app';
import { ShareData } from '../dealer/dealer_rules';
import { colors, spacing } from './theme';

// Stands in for a screen whose code could not be fetched even on a second try, so that the
// dealer never faces a blank page: the app's name, what happened, and a way out.
export function ScreenLoadFailed() {
  const shareData = ShareData();
  return (
    <View style={styles.body}>
      <AppText accessibilityRole="header" style={[styles.title, { color: shareData.primaryColor }]}>
        {getString('app_name')}
      </AppText>
      <AppText style={styles.message}>{getString('screen_load_failed')}</AppText>
      <CElevatedButton
        testID="screen-reload"
        color={shareData.primaryColor}
        padding={{ horizontal: 24, vertical: 12 }}
        shape={shareData.buttonShape}
        onPressed={reloadApp}
        content={<AppText style={{ color: shareData.whiteColor }}>{getString('reload')}</AppText>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  title: { fontSize: 28, fontWeight: '700' },
  message: { fontSize: 16, textAlign: 'center' },
});
