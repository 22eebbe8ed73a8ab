import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  type ImageSourcePropType,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { AppText } from '../../ui/app_text';

import {
  ApiCalling,
  RESULT_ACCEPTED,
  RESULT_NO_ANSWER,
  RESULT_REFUSED,
  unhandledOutcome,
} from '../../web_api/client';
import { BlankErrorBoundary } from '../../ui/blank_error_boundary';
import { CElevatedButtonIcon } from '../../ui/buttons/raised_buttons';
import { Dialogs } from '../../ui/dialogs/dialog_host';
import { FittedLine } from '../../ui/fitted_line';
import { setCurrentLanguage } from '../../i18n/language';
import { LanguageButtons } from '../../ui/language_buttons';
import { getString, showCloseDialog } from '../../ui/dialogs/dialog_texts';
import { FIELD_ICON_SIZE, OutlinedField } from '../../ui/fields/outlined_field';
import { PageBody } from '../../ui/page_body';
import { ShareData } from '../../dealer/dealer_rules';
import { colors, spacing } from '../../ui/theme';
import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences';
import { preloadSignedInPart } from '../../navigation/signed_in_part';
import { LoginScroll } from './login_scroll';

const productPicture = require('../../../assets/icons/kuvalo.png');

const RIGHTS_NOTICE = '© Tarvix Telecom. All rights reserved.';
const FOOTER_FONT_SIZE = 12;
const SIGN_IN_PADDING = { horizontal: spacing.lg, vertical: spacing.xs };
// The language row's height and the form's gap after it.
const LANGUAGE_ROW_HEIGHT = 48 + 16;

// What is checked, sent, remembered and used as the secure-store key: the typed number without
// its spaces and line feeds (any other character stays).
function cleanPhoneNumber(text: string): string {
  return text.replace(/[ \n]/g, '');
}

// The fields' icons, in the text colour.
function fieldIcon(source: ImageSourcePropType) {
  return <IconPicture source={source} size={FIELD_ICON_SIZE} />;
}

// This screen's icons are pictures (drawn by scripts/make_glyph_icons.ts in the colours used
// here), so the first screen needs no icon font.
const icons = {
  call: require('../../../assets/icons/icon_call.png'),
  key: require('../../../assets/icons/icon_key.png'),
  logIn: require('../../../assets/icons/icon_log_in.png'),
};

function IconPicture({ source, size }: { source: ImageSourcePropType; size: number }) {
  return <Image aria-hidden source={source} style={{ width: size, height: size }} />;
}

// Settles the language from the open store and gives the phone number last used.
function settlePreferences(preferences: Preferences): string {
  const shareData = ShareData();
  const storedLang = preferences.getString(shareData.keySelectedLang);
  if (storedLang) {
    setCurrentLanguage(storedLang);
  } else {
    setCurrentLanguage(shareData.langLa);
    preferences.setString(shareData.keySelectedLang, shareData.langLa).catch(() => undefined);
  }
  return preferences.getString(shareData.keySavedPhone) ?? '';
}

// Opens the preferences store once per process, then settles it.
async function getPrefInstance(): Promise<string> {
  const shareData = ShareData();
  shareData.preferences ??= await platform().preferences.open();
  return settlePreferences(shareData.preferences);
}

// The same without waiting, where the store is open already or can be read at once (web): the
// form is then complete at its first drawing. Undefined otherwise.
function getPrefInstanceAtOnce(): string | undefined {
  const shareData = ShareData();
  shareData.preferences ??= platform().preferences.openAtOnce?.();
  return shareData.preferences && settlePreferences(shareData.preferences);
}

// onSignedIn replaces this screen with the home screen, which is then the only screen.
export function LoginPage({ onSignedIn }: { onSignedIn: () => void }) {
  const { width, height } = useWindowDimensions();
  const [savedPhoneAtOnce] = useState(getPrefInstanceAtOnce);
  const [storeOpen, setStoreOpen] = useState(savedPhoneAtOnce !== undefined);
  const [phoneText, setPhoneText] = useState(savedPhoneAtOnce ?? '');
  const [pinText, setPinText] = useState('');
  // A language switch redraws the form in the new language.
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const pinField = useRef<NativeTextInput>(null);

  useEffect(() => {
    if (savedPhoneAtOnce === undefined) {
      getPrefInstance().then(
        (savedPhone) => {
          setPhoneText(savedPhone);
          setStoreOpen(true);
        },
        // A store that cannot be opened leaves the screen blank; nothing else handles it.
        () => undefined,
      );
    }
    // Every return to this screen leaves no PIN behind. The store runs its requests in order,
    // so this erase can never remove the PIN that a sign-in writes later.
    platform()
      .secureStore.eraseAll()
      .catch(() => undefined);
    // Once per screen, with what its first drawing found.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function validateInputs(): boolean {
    return cleanPhoneNumber(phoneText) !== '' && pinText !== '';
  }

  async function login(): Promise<void> {
    Keyboard.dismiss();
    const shareData = ShareData();
    if (!validateInputs()) {
      setPinText('');
      showCloseDialog('plz_enter_phone_pin');
      return;
    }
    const pin = pinText;
    if (!shareData.verifyPIN(pin)) {
      showCloseDialog('phone_pin_incorrect');
      return;
    }
    const phone = cleanPhoneNumber(phoneText);
    if (!shareData.verifyPhoneNumber(phone)) {
      showCloseDialog('phone_pin_incorrect');
      return;
    }

    const loading = Dialogs().initLoadingDialog(getString('login'));
    void loading.show();
    // The home screen's code comes in beside the sign-in request.
    preloadSignedInPart();
    // Remembered before the backend answers, whatever the outcome.
    const preferences = shareData.preferences;
    if (preferences) {
      preferences.remove(shareData.keySavedPhone).catch(() => undefined);
      preferences.setString(shareData.keySavedPhone, phone).catch(() => undefined);
    }

    const outcome = await ApiCalling().loginOutcome(phone, pin);
    setPhoneText(phone);
    loading.dismiss();

    switch (outcome.code) {
      case RESULT_ACCEPTED:
        try {
          await platform().secureStore.write(phone, pin);
        } catch {
          // Without the stored PIN no command could be sent: stay on the form, signed out.
          return;
        }
        onSignedIn();
        break;
      case RESULT_REFUSED:
        setPinText('');
        showCloseDialog('pin_is_incorrect');
        break;
      case RESULT_NO_ANSWER:
        setPinText('');
        // A sign-in changes nothing on the backend, so only the gateway's hold-back has a
        // message of its own.
        showCloseDialog(
          outcome.reason === 'throttled' ? 'too_many_attempts' : 'failed_to_connect_to_server',
        );
        break;
      default:
        unhandledOutcome(outcome);
    }
  }

  if (!storeOpen) return <View style={styles.blank} />;

  const shareData = ShareData();
  const pictureSide = height / 6;

  return (
    <LoginScroll>
      <PageBody style={styles.form}>
        {/* The language row and the footer stand apart from the form: a fault in either leaves
            it blank, and the dealer can still sign in. */}
        <BlankErrorBoundary>
          <LanguageButtons screen="login" onSwitched={rebuild} />
        </BlankErrorBoundary>
        <Image
          source={productPicture}
          style={{
            width: pictureSide,
            height: pictureSide,
            // Where it was without the language row, where there is room; a gap more than the
            // form's own.
            marginTop: Math.max(0, pictureSide / 2 - LANGUAGE_ROW_HEIGHT) + spacing.md,
          }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <AppText style={[styles.title, { color: shareData.primaryColor }]}>Kuvalo</AppText>
        <OutlinedField
          testID="login-phone"
          label={getString('phone_number')}
          placeholder={getString('phone_number')}
          icon={fieldIcon(icons.call)}
          keyboardType="phone-pad"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => pinField.current?.focus()}
          value={phoneText}
          onChangeText={setPhoneText}
        />
        <OutlinedField
          ref={pinField}
          testID="login-pin"
          label={getString('PIN')}
          placeholder={getString('PIN')}
          icon={fieldIcon(icons.key)}
          keyboardType="number-pad"
          returnKeyType="done"
          // Enter (the done key) signs in, as the button does.
          onSubmitEditing={() => void login()}
          pinEntry
          value={pinText}
          onChangeText={setPinText}
        />
        <View style={styles.signIn}>
          <CElevatedButtonIcon
            testID="login-submit"
            color={shareData.primaryColor}
            padding={SIGN_IN_PADDING}
            onPressed={() => void login()}
            icon={<IconPicture source={icons.logIn} size={20} />}
            label={<AppText style={{ color: shareData.whiteColor }}>{getString('login')}</AppText>}
          />
        </View>
        <View style={styles.flexible} />
        <BlankErrorBoundary>
          <FittedLine
            text={RIGHTS_NOTICE}
            width={width - 32}
            fontSize={FOOTER_FONT_SIZE}
            color={colors.text}
          />
        </BlankErrorBoundary>
      </PageBody>
    </LoginScroll>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  form: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  title: { fontSize: 32, fontWeight: 'bold' },
  // Further from the fields than the form's gap: 40 in all.
  signIn: { marginTop: spacing.lg },
  flexible: { flex: 1, minHeight: 24 },
});
