import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useReducer } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  RESULT_ACCEPTED,
  RESULT_NO_ANSWER,
  RESULT_REFUSED,
  unhandledOutcome,
} from '../../web_api/client';
import { BlankErrorBoundary, BlankOnFailure } from '../../ui/blank_error_boundary';
import { Dialogs } from '../../ui/dialogs/dialog_host';
import { FittedLine } from '../../ui/fitted_line';
import { LanguageButtons } from '../../ui/language_buttons';
import { getString, noAnswerMessage, showCloseDialog, showConfirmation } from '../../ui/dialogs/dialog_texts';
import { ShareData } from '../../dealer/dealer_rules';
import { colors, spacing } from '../../ui/theme';
import { composeUssd, USSD_BALANCE } from '../../dealer/ussd';
import { sendUssdAsDealer } from '../../dealer/send_command';
import {
  pushChangePin,
  pushHistory,
  pushTransfer,
  replaceWithLogin,
  resetToFreshLogin,
  type RootStackParamList,
} from '../../navigation/navigation';
import { useBackgroundSignOut } from '../../dealer/background_sign_out';
import { homePictures, logoPicture, phonePicture, type Picture } from './home_pictures';
import { PictureButton } from '../../ui/buttons/picture_button';
import { TitleBarButton } from '../../ui/buttons/title_bar_button';
import { TRANSFER_TYPE } from '../../dealer/transfer_type';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList, 'home'>;

// Accessibility texts the string table has no key for; the pictures carry the visible captions.
const extraLabels = {
  la: { kip: 'ກີບ', signOut: 'ອອກຈາກລະບົບ' },
  en: { kip: 'kip', signOut: 'Sign out' },
};

// The picture layout's own measures: between picture buttons, and above the function buttons.
const PICTURE_GAP = 5;
const PANEL_GAP = 30;

const OWNERSHIP_NOTICE = '© Tarvix Telecom. All rights reserved.';

export function HomePage() {
  const navigation = useNavigation<HomeNavigation>();
  const { width: w } = useWindowDimensions();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  // After a spell in the background every screen and dialog goes; one fresh login screen is left.
  useBackgroundSignOut(() => {
    Dialogs().clearAll();
    resetToFreshLogin(navigation);
  });

  function transferStockWithType(transferType: TRANSFER_TYPE, presetAmount: number) {
    pushTransfer(navigation, transferType, presetAmount);
  }

  function showAlertSuccessfully() {
    void Dialogs().showResultDialog(getString('successfully'));
  }

  async function sendUSSD() {
    const sent = await sendUssdAsDealer(() => composeUssd(USSD_BALANCE, ['131']), {
      kind: 'balance',
    });
    if (!sent) return;
    const { outcome } = sent;
    switch (outcome.code) {
      case RESULT_ACCEPTED:
        showAlertSuccessfully();
        break;
      case RESULT_REFUSED:
        replaceWithLogin(navigation);
        showCloseDialog('pin_is_incorrect');
        break;
      case RESULT_NO_ANSWER:
        showCloseDialog(noAnswerMessage(outcome.reason));
        break;
      default:
        unhandledOutcome(outcome);
    }
  }

  function showConfirmationCheckBalance() {
    showConfirmation(getString('confirmation_check_balance'), ShareData().primaryColor, () => {
      void sendUSSD();
    });
  }

  const isLao = ShareData().currentLang === ShareData().langLa;
  const labels = extraLabels[isLao ? 'la' : 'en'];

  // The app's title bar, as on every screen, with the history and sign-out buttons at its
  // trailing end.
  const title = getString('app_name');
  const historyLabel = getString('history');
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
              accessibilityLabel={labels.signOut}
              onPress={() => replaceWithLogin(navigation)}
            />
          </View>
        </BlankErrorBoundary>
      ),
    });
  }, [navigation, title, labels.signOut, historyLabel]);

  function languagesButtons() {
    return <LanguageButtons screen="home" onSwitched={rebuild} />;
  }

  function amountButtons(lao: boolean) {
    const set = homePictures[lao ? 'la' : 'en'];
    const amount = (p: Picture, value: number, testID: string, label: string) => (
      <View style={styles.rowItem}>
        <PictureButton
          picture={p}
          width={w / 3}
          testID={testID}
          accessibilityLabel={label}
          onPressed={() =>
            transferStockWithType(
              value === 0
                ? TRANSFER_TYPE.TRANSFER_TO_CLIENT_OTHER
                : TRANSFER_TYPE.TRANSFER_TO_CLIENT,
              value,
            )
          }
        />
      </View>
    );
    const kip = (value: string) => `${value} ${labels.kip}`;
    return (
      <View style={{ width: w, height: (w * set.background.height) / set.background.width }}>
        <Image
          source={set.background.source}
          style={[
            styles.layer,
            { width: w, height: (w * set.background.height) / set.background.width },
          ]}
        />
        <Image
          source={phonePicture}
          style={[styles.layer, { top: w / 5.5, right: w / 10, width: w / 6, height: w / 6 }]}
        />
        <View style={styles.amountRows}>
          <View style={styles.row}>
            {amount(set.five, 5000, 'home-amount-5000', kip('5,000'))}
            {amount(set.ten, 10000, 'home-amount-10000', kip('10,000'))}
          </View>
          <View style={styles.row}>
            {amount(set.twenty, 20000, 'home-amount-20000', kip('20,000'))}
            {amount(set.other, 0, 'home-amount-other', getString('amount'))}
          </View>
        </View>
      </View>
    );
  }

  function functionButtons(lao: boolean) {
    const set = homePictures[lao ? 'la' : 'en'];
    return (
      <View style={styles.functionColumn}>
        <PictureButton
          picture={set.checkBalance}
          width={w / 2}
          testID="home-check-balance"
          accessibilityLabel={getString('check_balance')}
          onPressed={showConfirmationCheckBalance}
        />
        <PictureButton
          picture={set.changePin}
          width={w / 2}
          testID="home-change-pin"
          accessibilityLabel={getString('change_pin')}
          onPressed={() => pushChangePin(navigation)}
        />
        <PictureButton
          picture={set.moveStock}
          width={w / 2}
          testID="home-move-stock"
          accessibilityLabel={getString('move_stock_to_retailer')}
          onPressed={() => transferStockWithType(TRANSFER_TYPE.TRANSFER_TO_RETAILER, 0)}
        />
      </View>
    );
  }

  function _buildHomePage() {
    if (!ShareData().preferences) return <View style={styles.body} />;
    return (
      <View role="main" style={styles.body}>
        {/* Each part is drawn on its own: one that fails is left blank, the others work on. */}
        <ScrollView contentContainerStyle={styles.content}>
          <BlankOnFailure draw={languagesButtons} />
          <BlankOnFailure draw={() => amountButtons(isLao)} />
          <BlankOnFailure draw={() => functionButtons(isLao)} />
          <View style={styles.flexible} />
          <BlankOnFailure
            draw={() => (
              <View style={styles.footerBox}>
                <FittedLine text={OWNERSHIP_NOTICE} width={w - 16} fontSize={10} span={0.98} />
              </View>
            )}
          />
        </ScrollView>
        <BlankOnFailure
          draw={() => (
            <View style={styles.logo} pointerEvents="none">
              <Image source={logoPicture} style={styles.logoImage} />
            </View>
          )}
        />
      </View>
    );
  }

  return _buildHomePage();
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  layer: { position: 'absolute' },
  amountRows: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.md,
    alignItems: 'center',
    gap: PICTURE_GAP,
  },
  row: { flexDirection: 'row' },
  rowItem: { marginRight: spacing.md },
  functionColumn: { alignItems: 'center', gap: PICTURE_GAP, marginTop: PANEL_GAP },
  flexible: { flexGrow: 1 },
  footerBox: { alignItems: 'center', paddingVertical: spacing.xs },
  logo: { position: 'absolute', top: 0, right: 0 },
  logoImage: { width: 100, height: 75 },
});
