import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';

import {
  RESULT_ACCEPTED,
  RESULT_NO_ANSWER,
  RESULT_REFUSED,
  unhandledOutcome,
} from '../../web_api/client';
import { fillTemplate } from '../../i18n/strings';
import { CancelConfirmRow } from '../../ui/buttons/cancel_confirm_row';
import { Dialogs } from '../../ui/dialogs/dialog_host';
import { getString, noAnswerMessage, showCloseDialog, showConfirmation } from '../../ui/dialogs/dialog_texts';
import { PageBody } from '../../ui/page_body';
import { fieldIcon, PromptedField } from '../../ui/fields/prompted_field';
import { ShareData } from '../../dealer/dealer_rules';
import { colors, spacing } from '../../ui/theme';
import { composeUssd, USSD_CHANGE_PIN } from '../../dealer/ussd';
import { sendUssdAsDealer } from '../../dealer/send_command';
import { resetToFreshLogin, type RootStackParamList } from '../../navigation/navigation';
import { platform } from '../../platform';

const MAX_WRONG_PINS = 3;

function masked(pin: string): string {
  return '•'.repeat(Array.from(pin).length);
}

type ChangePinNavigation = NativeStackNavigationProp<RootStackParamList, 'changepin'>;

export function ChangePinPage() {
  const navigation = useNavigation<ChangePinNavigation>();
  const [_pinInput, setPinInput] = useState('');
  const [_newPinInput, setNewPinInput] = useState('');
  // The new PIN typed a second time, so that one slip cannot lock the dealer out.
  const [_repeatPinInput, setRepeatPinInput] = useState('');
  const _pinFocus = useRef<NativeTextInput>(null);
  const _newPinFocus = useRef<NativeTextInput>(null);
  const _repeatPinFocus = useRef<NativeTextInput>(null);
  // Refusals over this visit; a new visit is a new page and starts at 0.
  const _wrongPinCount = useRef(0);

  const title = getString('change_pin');
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  function showAlertWrongPINRule() {
    showCloseDialog('wrong_format_pin', 'error');
  }

  function showAlertWrongPIN() {
    showCloseDialog('pin_is_incorrect', 'error');
  }

  function showAlertSuccessfully() {
    void Dialogs().showResultDialog(getString('successfully'));
  }

  function validateInputs(): boolean {
    return _pinInput !== '' && _newPinInput !== '' && _repeatPinInput !== '';
  }

  function btnConfirmHandle() {
    Keyboard.dismiss();
    if (!validateInputs()) {
      showCloseDialog('all_fields_required');
      return;
    }
    const { verifyPIN } = ShareData();
    if (!verifyPIN(_newPinInput)) {
      showAlertWrongPINRule();
      setNewPinInput('');
      _newPinFocus.current?.focus();
      return;
    }
    if (_repeatPinInput !== _newPinInput) {
      showCloseDialog('new_pins_differ', 'error');
      setRepeatPinInput('');
      _repeatPinFocus.current?.focus();
      return;
    }
    if (!verifyPIN(_pinInput)) {
      showAlertWrongPIN();
      setPinInput('');
      _pinFocus.current?.focus();
      return;
    }
    showSendUSSDConfirm(_pinInput, _newPinInput);
  }

  function showSendUSSDConfirm(currentPin: string, newPin: string) {
    const message = fillTemplate(getString('confirmation_change_pass'), [
      masked(currentPin),
      masked(newPin),
    ]);
    showConfirmation(message, colors.warning, () => void sendUssdToChangePIN(currentPin, newPin));
  }

  async function sendUssdToChangePIN(currentPin: string, newPin: string) {
    // Both PINs passed the PIN rule, so they are plain digits. The log holds neither.
    const sent = await sendUssdAsDealer(
      () => composeUssd(USSD_CHANGE_PIN, ['131', currentPin, newPin]),
      { kind: 'change_pin' },
    );
    if (!sent) return;
    const { outcome, dealerPhone, session } = sent;
    const secureStore = platform().secureStore;

    switch (outcome.code) {
      case RESULT_ACCEPTED:
        try {
          await secureStore.eraseAll();
          // Signed out meanwhile: the login screen's erase may already have run, so the new PIN
          // would stay behind.
          if (!session.isOpen()) return;
          await secureStore.write(dealerPhone, newPin);
        } catch {
          if (!session.isOpen()) return;
          // The backend has the new PIN but this device could not keep it, so every later
          // command would stop without a word. Sign out instead: the change did succeed, and
          // the dealer signs in again with the new PIN.
          resetToFreshLogin(navigation);
          showAlertSuccessfully();
          return;
        }
        if (!session.isOpen()) return;
        navigation.goBack();
        showAlertSuccessfully();
        break;
      case RESULT_REFUSED:
        _wrongPinCount.current += 1;
        if (_wrongPinCount.current === MAX_WRONG_PINS) {
          resetToFreshLogin(navigation);
          _wrongPinCount.current = 0;
        }
        showCloseDialog('pin_is_incorrect');
        break;
      case RESULT_NO_ANSWER:
        showCloseDialog(noAnswerMessage(outcome.reason));
        break;
      default:
        unhandledOutcome(outcome);
    }
  }

  // Both PIN fields: numeric keyboard with the done key.
  const pinField = {
    icon: fieldIcon('key-variant'),
    pinEntry: true,
    keyboardType: 'numeric',
    returnKeyType: 'done',
  } as const;

  return (
    <PageBody style={styles.body}>
      <View style={styles.fields}>
        <PromptedField
          prompt={getString('plz_enter_pin')}
          testID="changepin-current"
          ref={_pinFocus}
          placeholder={getString('PIN')}
          value={_pinInput}
          onChangeText={setPinInput}
          {...pinField}
        />
        <PromptedField
          prompt={getString('plz_enter_new_pin')}
          testID="changepin-new"
          ref={_newPinFocus}
          placeholder={getString('new_pin')}
          value={_newPinInput}
          onChangeText={setNewPinInput}
          {...pinField}
        />
        <PromptedField
          prompt={getString('plz_repeat_new_pin')}
          testID="changepin-repeat"
          ref={_repeatPinFocus}
          placeholder={getString('repeat_new_pin')}
          value={_repeatPinInput}
          onChangeText={setRepeatPinInput}
          {...pinField}
        />
      </View>
      <CancelConfirmRow
        cancelTestID="changepin-cancel"
        confirmTestID="changepin-confirm"
        onCancel={() => navigation.goBack()}
        onConfirm={btnConfirmHandle}
      />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: colors.background,
    padding: spacing.md,
    alignItems: 'stretch',
    gap: spacing.xl,
  },
  fields: { gap: spacing.md },
});
