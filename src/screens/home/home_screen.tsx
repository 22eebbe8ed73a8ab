import { useNavigation } from '@react-navigation/core';
import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { COMMANDS } from '../../dealer/commands';
import { signOut } from '../../dealer/sign_out';
import { composeUssd } from '../../dealer/ussd';
import {
  pushChangePin,
  pushHistory,
  pushTransfer,
  type RootStackParamList,
} from '../../navigation/navigation';
import type { StackNavigation } from '../../navigation/stack';
import { BlankErrorBoundary, BlankOnFailure } from '../../ui/blank_error_boundary';
import { TitleBarButton } from '../../ui/buttons/title_bar_button';
import { showConfirmation, showSuccess } from '../dialogs';
import { FittedLine } from '../../ui/fitted_line';
import { LanguageSwitch } from '../language_switch';
import { colors, fontSizes, spacing } from '../../ui/theme';
import type { TransferKind } from '../../dealer/transfer';
import { pictureLanguage } from '../../i18n/language';
import { AppString } from '../../i18n/strings';
import { useCommand, type SendAsDealer } from '../use_command';
import { AmountPictures, FunctionPictures } from './home_panels';
import { logoPicture } from './home_pictures';
import { useBackgroundSignOut } from './use_background_sign_out';
import { useIdleSignOut } from './use_idle_sign_out';

type HomeNavigation = StackNavigation<RootStackParamList, 'home'>;

// The operator's logo, and the narrowest windows where it fits over the top right corner
// beside the centred language row, and beside that row pushed to its left.
const LOGO = { width: 100, height: 75 };
const LANGUAGE_ROW_WIDTH = 168;
const LOGO_OVER_ROW = LANGUAGE_ROW_WIDTH + 2 * LOGO.width;
const LOGO_BESIDE_ROW = LANGUAGE_ROW_WIDTH + LOGO.width + 2 * spacing.xs;

export function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const { width: windowWidth } = useWindowDimensions();
  const { lang, text } = useStrings();
  const { app, sendOnce, actOnReply } = useCommand();

  // After a spell in the background, or with the app left open untouched, the dealer is signed
  // out; the fresh login screen says why.
  useBackgroundSignOut();
  useIdleSignOut();

  async function checkBalance(send: SendAsDealer) {
    const sent = await send(() => composeUssd('balance', []), { kind: 'balance' });
    if (!sent) return;
    actOnReply(sent, {
      done: () => showSuccess(app),
      refused: () => signOut(app, 'pin_refused'),
    });
  }

  const confirmCheckBalance = () =>
    showConfirmation(app, text(COMMANDS.balance.confirmation), colors.primary, () =>
      sendOnce(checkBalance),
    );
  const transfer = (kind: TransferKind, presetAmount: number) =>
    pushTransfer(navigation, kind, presetAmount);

  // The app's title bar, as on every screen, with the history and sign-out buttons at its
  // trailing end.
  const title = text('app_name');
  const historyLabel = text('history');
  const signOutLabel = AppString.text(pictureLanguage(lang), 'sign_out');
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: ({ tintColor }) => (
        <BlankErrorBoundary>
          <View style={styles.row}>
            <TitleBarButton
              testID="home-history"
              icon="history"
              tintColor={tintColor}
              accessibilityLabel={historyLabel}
              onPress={() => pushHistory(navigation)}
            />
            <TitleBarButton
              testID="home-signout"
              icon="power"
              tintColor={tintColor}
              accessibilityLabel={signOutLabel}
              onPress={() => signOut(app, 'asked')}
            />
          </View>
        </BlankErrorBoundary>
      ),
    });
  }, [navigation, app, title, signOutLabel, historyLabel]);

  // Nothing covers the language buttons: in a narrow window the row keeps clear of the logo,
  // and in the narrowest the logo has a line of its own above it.
  const logoInLine = windowWidth < LOGO_BESIDE_ROW;
  const logo = (
    <BlankOnFailure
      draw={() => (
        <View style={logoInLine ? styles.logoLine : styles.logo} pointerEvents="none">
          <Image source={logoPicture} style={styles.logoImage} />
        </View>
      )}
    />
  );
  return (
    <View role="main" style={styles.body}>
      {/* Each part is drawn on its own: one that fails is left blank, the others work on. */}
      <ScrollView contentContainerStyle={styles.content}>
        {logoInLine && logo}
        <View style={!logoInLine && windowWidth < LOGO_OVER_ROW && styles.besideLogo}>
          <BlankOnFailure draw={() => <LanguageSwitch screen="home" />} />
        </View>
        <BlankOnFailure draw={() => <AmountPictures onTransfer={transfer} />} />
        <BlankOnFailure
          draw={() => (
            <FunctionPictures
              onCheckBalance={confirmCheckBalance}
              onChangePin={() => pushChangePin(navigation)}
              onMoveStock={() => transfer('move_stock', 0)}
            />
          )}
        />
        <View style={styles.flexible} />
        <BlankOnFailure
          draw={() => (
            <View style={styles.footerBox}>
              <FittedLine
                text={text('rights_notice')}
                width={windowWidth - 16}
                fontSize={fontSizes.footnote}
                span={0.98}
              />
            </View>
          )}
        />
        {!logoInLine && logo}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  flexible: { flexGrow: 1 },
  footerBox: { alignItems: 'center', paddingVertical: spacing.xs },
  logo: { position: 'absolute', top: 0, right: 0 },
  logoLine: { alignItems: 'flex-end' },
  logoImage: LOGO,
  besideLogo: { paddingRight: LOGO.width },
});
