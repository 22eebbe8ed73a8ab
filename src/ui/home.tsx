import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { AppText } from '../common/app_text';
import { BlankErrorBoundary, BlankOnFailure } from '../common/blank_error_boundary';
import { CElevatedButton } from '../common/buttons/custombuttons';
import { Dialogs } from '../common/customdialog';
import { LanguageButtons } from '../common/language_buttons';
import MaterialCommunityIcons from '../common/icons/material_community';
import { getString, noAnswerMessage, showCloseDialog, showConfirmation } from '../common/messages';
import { endSession } from '../common/session';
import { ShareData } from '../common/sharedata';
import { composeUssd, USSD_BALANCE } from '../common/ussd';
import { sendUssdAsDealer } from '../common/ussd_send';
import {
  pushChangePin,
  pushTransfer,
  replaceWithLogin,
  resetToFreshLogin,
  type RootStackParamList,
} from '../navigation';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { TRANSFER_TYPE } from './transferstock';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList, 'home'>;

// A picture and its size in logical pixels at its own scale (as drawn by scripts/make_icons.ts),
// so that a picture shown at a given width keeps its aspect ratio.
interface Picture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

const picture = (source: ImageSourcePropType, width: number, height: number): Picture => ({
  source,
  width,
  height,
});

const pictures = {
  la: {
    background: picture(require('../../assets/icons/bg_la_nobg.png'), 360, 250),
    five: picture(require('../../assets/icons/five_la.png'), 130, 56),
    ten: picture(require('../../assets/icons/ten_la.png'), 130, 56),
    twenty: picture(require('../../assets/icons/twenty_la.png'), 130, 56),
    other: picture(require('../../assets/icons/etc_la.png'), 130, 56),
    checkBalance: picture(require('../../assets/icons/stock_balance_la.png'), 200, 56),
    changePin: picture(require('../../assets/icons/new_mpin_la.png'), 200, 56),
    moveStock: picture(require('../../assets/icons/move_stock_la.png'), 200, 56),
  },
  en: {
    background: picture(require('../../assets/icons/bg_en_nobg.png'), 360, 250),
    five: picture(require('../../assets/icons/five_en.png'), 130, 56),
    ten: picture(require('../../assets/icons/ten_en.png'), 130, 56),
    twenty: picture(require('../../assets/icons/twenty_en.png'), 130, 56),
    other: picture(require('../../assets/icons/etc_en.png'), 130, 56),
    checkBalance: picture(require('../../assets/icons/stock_balance_en.png'), 200, 56),
    changePin: picture(require('../../assets/icons/new_mpin_en.png'), 200, 56),
    moveStock: picture(require('../../assets/icons/move_stock_en.png'), 200, 56),
  },
};
const phonePicture = require('../../assets/icons/ico_phoneemoji.png');
const logoPicture = require('../../assets/icons/tarvixlogo.png');

// Accessibility texts the string table has no key for; the pictures carry the visible captions.
const extraLabels = {
  la: { kip: 'ກີບ', signOut: 'ອອກຈາກລະບົບ' },
  en: { kip: 'kip', signOut: 'Sign out' },
};

const OWNERSHIP_NOTICE = '© Tarvix Telecom. All rights reserved.';

const COUNTDOWN_START = 30;
const TICK_MS = 1000;
// The 31st tick signs out; a return after this long in the background does the same, since
// a phone may not deliver timer ticks to a suspended app.
const SIGN_OUT_AFTER_MS = (COUNTDOWN_START + 1) * TICK_MS;

function PictureImage({ picture: p, width }: { picture: Picture; width: number }) {
  return <Image source={p.source} style={{ width, height: (width * p.height) / p.width }} />;
}

function PictureButton(props: {
  picture: Picture;
  width: number;
  testID: string;
  accessibilityLabel: string;
  onPressed: () => void;
}) {
  return (
    <CElevatedButton
      color="transparent"
      padding={{ horizontal: 0, vertical: 0 }}
      shape={ShareData().cardShape}
      content={<PictureImage picture={props.picture} width={props.width} />}
      onPressed={props.onPressed}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

// One line of text scaled so that it spans the given width.
function OneLineFitted({ text, width }: { text: string; width: number }) {
  const baseSize = 10;
  const [naturalWidth, setNaturalWidth] = useState<number | undefined>(undefined);
  const fontSize = naturalWidth ? (baseSize * width * 0.98) / naturalWidth : baseSize;
  return (
    <View style={{ width }}>
      <AppText
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={[styles.measure, { fontSize: baseSize }]}
        onLayout={(event) => setNaturalWidth(event.nativeEvent.layout.width)}
      >
        {text}
      </AppText>
      <AppText numberOfLines={1} style={[styles.footer, { fontSize }]}>
        {text}
      </AppText>
    </View>
  );
}

export function HomePage() {
  const navigation = useNavigation<HomeNavigation>();
  const { width: w } = useWindowDimensions();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  const _signOutTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const _signOutCountdown = useRef(COUNTDOWN_START);

  // The subscription lives as long as the screen; it reaches the current navigation object here.
  const latestNavigation = useRef(navigation);
  useEffect(() => {
    latestNavigation.current = navigation;
  });

  useEffect(() => {
    // When the countdown started; a phone may hold back ticks while the app is in the background.
    let pausedAt: number | undefined;

    function cancelTimer() {
      if (_signOutTimer.current !== undefined) clearInterval(_signOutTimer.current);
      _signOutTimer.current = undefined;
      pausedAt = undefined;
    }

    // Every screen and dialog goes; one fresh login screen is left.
    function signOutEverything() {
      cancelTimer();
      Dialogs().clearAll();
      resetToFreshLogin(latestNavigation.current);
    }

    function countdownTick() {
      if (_signOutCountdown.current >= 1) {
        _signOutCountdown.current -= 1;
        rebuild();
      } else {
        signOutEverything();
      }
    }

    function lifecycleChange(state: LifecycleState) {
      switch (state) {
        case 'paused':
          cancelTimer();
          _signOutCountdown.current = COUNTDOWN_START;
          pausedAt = Date.now();
          _signOutTimer.current = setInterval(countdownTick, TICK_MS);
          break;
        case 'resumed': {
          if (_signOutTimer.current !== undefined && pausedAt !== undefined) {
            const away = Date.now() - pausedAt;
            if (away >= SIGN_OUT_AFTER_MS || away < 0) {
              signOutEverything();
              return;
            }
          }
          _signOutCountdown.current = COUNTDOWN_START;
          cancelTimer();
          break;
        }
        case 'detached':
          // The PIN goes, and with it the session: a reply still on its way no longer acts.
          endSession();
          platform()
            .secureStore.eraseAll()
            .catch(() => undefined);
          cancelTimer();
          break;
        case 'inactive':
          break;
      }
    }

    const unsubscribe = platform().lifecycle.subscribe(lifecycleChange);
    return () => {
      unsubscribe();
      cancelTimer();
    };
  }, []);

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
    if (outcome.code === 200) {
      showAlertSuccessfully();
    } else if (outcome.code === 401) {
      replaceWithLogin(navigation);
      showCloseDialog('pin_is_incorrect');
    } else {
      showCloseDialog(noAnswerMessage(outcome.reason));
    }
  }

  function showConfirmationCheckBalance() {
    showConfirmation(getString('confirmation_check_balance'), ShareData().primaryColor, () => {
      void sendUSSD();
    });
  }

  const isLao = ShareData().currentLang === ShareData().langLa;
  const labels = extraLabels[isLao ? 'la' : 'en'];

  // The app's title bar, as on every screen, with the sign-out button at its trailing end.
  const title = getString('app_name');
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: ({ tintColor }) => (
        <BlankErrorBoundary>
          <Pressable
            testID="home-signout"
            accessibilityRole="button"
            accessibilityLabel={labels.signOut}
            onPress={() => replaceWithLogin(navigation)}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons aria-hidden name="power" size={24} color={tintColor} />
          </Pressable>
        </BlankErrorBoundary>
      ),
    });
  }, [navigation, title, labels.signOut]);

  function languagesButtons() {
    return <LanguageButtons screen="home" onSwitched={rebuild} />;
  }

  function amountButtons(lao: boolean) {
    const set = pictures[lao ? 'la' : 'en'];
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
          <View style={{ height: 5 }} />
          <View style={styles.row}>
            {amount(set.twenty, 20000, 'home-amount-20000', kip('20,000'))}
            {amount(set.other, 0, 'home-amount-other', getString('amount'))}
          </View>
        </View>
      </View>
    );
  }

  function functionButtons(lao: boolean) {
    const set = pictures[lao ? 'la' : 'en'];
    return (
      <View style={styles.functionColumn}>
        <PictureButton
          picture={set.checkBalance}
          width={w / 2}
          testID="home-check-balance"
          accessibilityLabel={getString('check_balance')}
          onPressed={showConfirmationCheckBalance}
        />
        <View style={{ height: 5 }} />
        <PictureButton
          picture={set.changePin}
          width={w / 2}
          testID="home-change-pin"
          accessibilityLabel={getString('change_pin')}
          onPressed={() => pushChangePin(navigation)}
        />
        <View style={{ height: 5 }} />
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
          <View style={{ height: 30 }} />
          <BlankOnFailure draw={() => functionButtons(isLao)} />
          <View style={styles.flexible} />
          <BlankOnFailure
            draw={() => (
              <View style={styles.footerBox}>
                <OneLineFitted text={OWNERSHIP_NOTICE} width={w - 16} />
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
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  layer: { position: 'absolute' },
  amountRows: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  row: { flexDirection: 'row' },
  rowItem: { marginRight: 16 },
  functionColumn: { alignItems: 'center' },
  flexible: { flexGrow: 1 },
  footerBox: { alignItems: 'center', paddingVertical: 8 },
  measure: { position: 'absolute', opacity: 0 },
  footer: { textAlign: 'center' },
  logo: { position: 'absolute', top: 0, right: 0 },
  logoImage: { width: 100, height: 75 },
  signOut: {
    width: 44,
    height: 44,
    margin: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
