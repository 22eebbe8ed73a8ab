import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/app_text';
import { RaisedButton } from '../ui/buttons/raised_buttons';
import { reloadApp } from './reload_app';
import { useStrings } from '../i18n/language_provider';
import { colors, fontSizes, shapes, spacing } from '../ui/theme';

// Stands in for a screen whose code could not be fetched even on a second try, so that the
// dealer never faces a blank page: the app's name, what happened, and a way out.
export function ScreenLoadFailed() {
  const { text } = useStrings();
  return (
    <View style={styles.body}>
      <AppText accessibilityRole="header" style={[styles.title, { color: colors.primary }]}>
        {text('app_name')}
      </AppText>
      <AppText style={styles.message}>{text('screen_load_failed')}</AppText>
      <RaisedButton
        testID="screen-reload"
        color={colors.primary}
        padding={{ horizontal: 24, vertical: 12 }}
        shape={shapes.button}
        onPressed={reloadApp}
        content={<AppText style={{ color: colors.onColour }}>{text('reload')}</AppText>}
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
  title: { fontSize: fontSizes.pageTitle, fontWeight: '700' },
  message: { fontSize: fontSizes.body, textAlign: 'center' },
});
