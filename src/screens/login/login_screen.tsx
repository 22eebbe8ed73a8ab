import { useEffect, useSyncExternalStore } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useStrings } from '../../i18n/language_provider';
import { asciiDigits } from '../../dealer/digits';
import type { PinChangeNotice, SignOutNotice } from '../../dealer/sign_in_state';
import { AppText } from '../../ui/app_text';
import { BlankErrorBoundary } from '../../ui/blank_error_boundary';
import { earlyPressHandled, takeEarlyPress } from '../../app_shell/early_input';
import { LabelledButton } from '../../ui/buttons/raised_buttons';
import { FIELD_ICON_SIZE } from '../../ui/fields/outlined_field';
import { FittedLine } from '../../ui/fitted_line';
import { LanguageSwitch } from '../language_switch';
import { useWindowSize } from '../../ui/hydration';
import { PageBody } from '../../ui/page_body';
import { Picture } from '../../ui/picture';
import type { StringKey } from '../../i18n/strings';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { LoginField } from './login_field';
import { NumberHint } from '../../ui/fields/number_hint';
import { LoginScroll } from './login_scroll';
import { StorageNote } from './storage_note';
import { useSignIn } from './use_sign_in';

const productPicture = require('../../../assets/icons/kuvalo.png');

const SIGN_IN_PADDING = { horizontal: spacing.lg, vertical: spacing.xs };
// The language row's height and the form's gap after it.
const LANGUAGE_ROW_HEIGHT = 48 + 16;

// The fields' icons, in the text colour.
function fieldIcon(source: ImageSourcePropType) {
  return <Picture source={source} width={FIELD_ICON_SIZE} height={FIELD_ICON_SIZE} />;
}

// This screen's icons are pictures (drawn by scripts/make_glyph_icons.ts in the colours used
// here), so the first screen needs no icon font.
const icons = {
  call: require('../../../assets/icons/icon_call.png'),
  key: require('../../../assets/icons/icon_key.png'),
  logIn: require('../../../assets/icons/icon_log_in.png'),
};

// What the screen says of the last sign-out; the dealer's own sign-out and a refused PIN (which
// says so in its dialog) need no word here.
const reasonTexts: Partial<Record<SignOutNotice['reason'], StringKey>> = {
  idle: 'signed_out_idle',
  background: 'signed_out_background',
  other_tab: 'signed_out_other_tab',
  pin_changed_other_tab: 'pin_changed_other_tab',
  reload: 'signed_out_reload',
};

const pinChangeTexts: Record<PinChangeNotice, StringKey> = {
  changed: 'pin_changed_while_away',
  may_have_changed: 'pin_may_have_changed_while_away',
};

function noticeKeys(notice: SignOutNotice | undefined): StringKey[] {
  if (!notice) return [];
  const reason = reasonTexts[notice.reason];
  const pinChange = notice.pinChange && pinChangeTexts[notice.pinChange];
  return [reason, pinChange].filter((key) => key !== undefined);
}

// onSignedIn replaces this screen with the home screen, which is then the only screen;
// onSigningIn is told as a sign-in is posted. After a sign-out the app made by itself, or a
// reload, the screen says why, and what a PIN change that ended meanwhile came to.
export function LoginScreen({
  onSignedIn,
  onSigningIn,
}: {
  onSignedIn: () => void | Promise<void>;
  onSigningIn?: () => void;
}) {
  const { width, height } = useWindowSize();
  const { text } = useStrings();
  const { signInState } = useAppServices();
  // None on the pre-rendered page: a reason the dealer was signed out shows once the app has
  // taken the page over.
  const notice = useSyncExternalStore(signInState.subscribe, signInState.notice, () => undefined);
  const { storeOpen, phone, pin, pinField, signIn } = useSignIn(onSignedIn, onSigningIn);
  const said = noticeKeys(notice);
  // Login pressed on the pre-rendered page: acted on now that the fields hold what was typed.
  useEffect(() => {
    if (takeEarlyPress()) void signIn().finally(earlyPressHandled);
    // Once, as the app takes the page over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!storeOpen) return <View style={styles.blank} />;

  const pictureSide = height / 6;

  return (
    <LoginScroll>
      <PageBody style={styles.form}>
        {/* The language row and the footer stand apart from the form: a fault in either leaves
            it blank, and the dealer can still sign in. */}
        <BlankErrorBoundary>
          <LanguageSwitch screen="login" />
        </BlankErrorBoundary>
        <Picture
          source={productPicture}
          width={pictureSide}
          height={pictureSide}
          // Where it was without the language row, where there is room; a gap more than the
          // form's own.
          marginTop={Math.max(0, pictureSide / 2 - LANGUAGE_ROW_HEIGHT) + spacing.md}
          ignoresInvertColors
        />
        <AppText style={[styles.title, { color: colors.primary }]}>Kuvalo</AppText>
        <StorageNote style={styles.reason} />
        {said.length > 0 && (
          <AppText testID="login-signed-out-reason" style={styles.reason}>
            {said.map(text).join(' ')}
          </AppText>
        )}
        <View style={styles.numberField}>
          <LoginField
            text={phone}
            testID="login-phone"
            label={text('phone_number')}
            placeholder={text('phone_number')}
            icon={fieldIcon(icons.call)}
            keyboardType="phone-pad"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => pinField.current?.focus()}
          />
          <NumberHint testID="login-phone-hint" />
        </View>
        <LoginField
          text={pin}
          ref={pinField}
          testID="login-pin"
          label={text('PIN')}
          placeholder={text('PIN')}
          icon={fieldIcon(icons.key)}
          keyboardType="number-pad"
          returnKeyType="done"
          // Enter (the done key) signs in, as the button does.
          onSubmitEditing={() => void signIn()}
          pinEntry
          cleanText={asciiDigits}
        />
        <View style={styles.signIn}>
          <LabelledButton
            testID="login-submit"
            color={colors.primary}
            padding={SIGN_IN_PADDING}
            onPressed={() => void signIn()}
            icon={<Picture source={icons.logIn} width={20} height={20} />}
            label={<AppText style={{ color: colors.onColour }}>{text('login')}</AppText>}
          />
        </View>
        <View style={styles.flexible} />
        <BlankErrorBoundary>
          <FittedLine
            text={text('rights_notice')}
            width={width - 32}
            fontSize={fontSizes.caption}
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
  title: { fontSize: fontSizes.appTitle, fontWeight: 'bold' },
  reason: { textAlign: 'center', color: colors.warning },
  numberField: { alignSelf: 'stretch', gap: 4 },
  // Further from the fields than the form's gap: 40 in all.
  signIn: { marginTop: spacing.lg },
  flexible: { flex: 1, minHeight: 24 },
});
