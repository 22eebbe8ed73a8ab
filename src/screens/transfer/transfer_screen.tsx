import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import {
  RESULT_ACCEPTED,
  RESULT_NO_ANSWER,
  RESULT_REFUSED,
  unhandledOutcome,
} from '../../web_api/client';
import { AppText } from '../../ui/app_text';

import { fillTemplate, type StringKey } from '../../i18n/strings';
import { CancelConfirmRow } from '../../ui/buttons/cancel_confirm_row';
import { Dialogs } from '../../ui/dialogs/dialog_host';
import { getString, noAnswerMessage, showCloseDialog, showConfirmation } from '../../ui/dialogs/dialog_texts';
import MaterialCommunityIcons from '../../ui/icons/material_community';
import { PageBody } from '../../ui/page_body';
import { ActivityLog, type CommandKind } from '../../dealer/activity_log';
import { fieldIcon, PromptedField } from '../../ui/fields/prompted_field';
import { groupedNumber, withoutSpacesAndDashes } from '../../dealer/phone_number';
import { ShareData } from '../../dealer/dealer_rules';
import { colors, spacing } from '../../ui/theme';
import { composeUssd, USSD_MOVE_STOCK, USSD_RECHARGE, USSD_RECHARGE_ME } from '../../dealer/ussd';
import { sendUssdAsDealer } from '../../dealer/send_command';
import { resetToFreshLogin, type RootStackParamList } from '../../navigation/navigation';
import { TRANSFER_TYPE } from '../../dealer/transfer_type';

const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

const RECENT_NUMBERS = 5;

function recentNumbersFor(kind: CommandKind): string[] {
  const { preferences } = ShareData();
  const dealer = savedPhone();
  return preferences && dealer
    ? ActivityLog.recentNumbers(preferences, dealer, kind, RECENT_NUMBERS)
    : [];
}

function savedPhone(): string {
  return ShareData().preferences?.getString(ShareData().keySavedPhone) ?? '';
}

function formatAmount(amount: number): string {
  return amountFormat.format(amount);
}

// The amount as typed, with its grouping marks removed. Anything that is not a whole number
// (the empty text included) counts as 0, and so does a number too large to hold exactly.
function parseAmount(text: string): number {
  const digits = text.replace(/[.,]/g, '');
  if (!/^[+-]?[0-9]+$/.test(digits)) return 0;
  const amount = Number(digits);
  return Number.isSafeInteger(amount) ? amount : 0;
}

function titleKey(type: TRANSFER_TYPE): StringKey {
  switch (type) {
    case TRANSFER_TYPE.TRANSFER_TO_RETAILER:
      return 'move_stock_to_retailer';
    case TRANSFER_TYPE.TRANSFER_TO_ME:
      return 'recharge_for_my_sim';
    default:
      return 'recharge_for_client';
  }
}

function confirmationText(type: TRANSFER_TYPE, amount: number, phone: string): string {
  const grouped = formatAmount(amount);
  switch (type) {
    case TRANSFER_TYPE.TRANSFER_TO_ME:
      return fillTemplate(getString('confirmation_recharge_me'), [grouped]);
    case TRANSFER_TYPE.TRANSFER_TO_RETAILER:
      return fillTemplate(getString('confirmation_move_stock'), [grouped, phone]);
    default:
      return fillTemplate(getString('confirmation_recharge'), [grouped, phone]);
  }
}

// Throws when a value is not plain digits, so nothing typed can change the command.
function transferCommand(type: TRANSFER_TYPE, pin: string, phone: string, amount: number): string {
  const plainAmount = String(amount);
  switch (type) {
    case TRANSFER_TYPE.TRANSFER_TO_ME:
      return composeUssd(USSD_RECHARGE_ME, ['131', plainAmount]);
    case TRANSFER_TYPE.TRANSFER_TO_RETAILER:
      return composeUssd(USSD_MOVE_STOCK, ['131', pin, phone, plainAmount]);
    default:
      return composeUssd(USSD_RECHARGE, ['131', pin, phone, plainAmount]);
  }
}

// How the dealer's history names each kind of transfer.
function commandKind(type: TRANSFER_TYPE): CommandKind {
  switch (type) {
    case TRANSFER_TYPE.TRANSFER_TO_ME:
      return 'recharge_me';
    case TRANSFER_TYPE.TRANSFER_TO_RETAILER:
      return 'move_stock';
    case TRANSFER_TYPE.TRANSFER_TO_CLIENT:
    case TRANSFER_TYPE.TRANSFER_TO_CLIENT_OTHER:
      return 'recharge';
  }
}

type TransferNavigation = NativeStackNavigationProp<RootStackParamList, 'transfer'>;

// The kind of transfer and the preset amount come from the route the home screen pushed.
export function TransferStockPage() {
  const navigation = useNavigation<TransferNavigation>();
  const { transferType, presetAmount } =
    useRoute<RouteProp<RootStackParamList, 'transfer'>>().params;

  const [_transferType, setTransferType] = useState(transferType);
  const [_amount, setAmount] = useState(presetAmount > 0 ? presetAmount : 0);
  const [_isForMySim, setIsForMySim] = useState(transferType === TRANSFER_TYPE.TRANSFER_TO_ME);
  const [_phoneInput, setPhoneInput] = useState('');
  const [_amountInput, setAmountInput] = useState(
    presetAmount > 0 ? formatAmount(presetAmount) : '',
  );
  const _phoneFocus = useRef<NativeTextInput>(null);
  const _amountFocus = useRef<NativeTextInput>(null);

  const isForMe = _transferType === TRANSFER_TYPE.TRANSFER_TO_ME;
  const isRetailer = _transferType === TRANSFER_TYPE.TRANSFER_TO_RETAILER;
  // Own SIM: the field shows the number the dealer signed in with. A typed number is taken
  // without its blanks and dashes.
  const phoneText = isForMe ? savedPhone() : withoutSpacesAndDashes(_phoneInput);
  // The numbers this dealer sent this kind of transfer to lately, one tap from the field; none
  // for the own SIM.
  const recentNumbers = isForMe ? [] : recentNumbersFor(commandKind(_transferType));
  const title = getString(titleKey(_transferType));

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  function toggleForMySim() {
    const ticked = !_isForMySim;
    setIsForMySim(ticked);
    setPhoneInput('');
    setTransferType(ticked ? TRANSFER_TYPE.TRANSFER_TO_ME : transferType);
    // A rebuild shows the amount afresh: grouped, or empty when it is 0.
    setAmountInput(_amount === 0 ? '' : formatAmount(_amount));
  }

  function onAmountChanged(text: string) {
    const amount = parseAmount(text);
    setAmount(amount);
    setAmountInput(formatAmount(amount));
  }

  function showAlertWrongPhoneNoRule() {
    showCloseDialog('wrong_format_phone', 'error');
  }

  function showAlertWrongAmountRule() {
    showCloseDialog('wrong_format_amount', 'error');
  }

  function showAlertSuccessfully() {
    void Dialogs().showResultDialog(getString('successfully'));
  }

  function validateInputs(): boolean {
    return phoneText !== '' && _amountInput !== '';
  }

  function btnConfirmHandle() {
    Keyboard.dismiss();
    if (!validateInputs()) {
      showCloseDialog('all_fields_required');
      return;
    }
    // The number goes into the command, so beyond the operator's rule it must be plain digits.
    if (!ShareData().verifyPhoneNumber(phoneText) || !/^[0-9]+$/.test(phoneText)) {
      showAlertWrongPhoneNoRule();
      _phoneFocus.current?.focus();
      return;
    }
    // A negative amount is refused too: it can never be a transfer.
    if (_amount <= 0 || _amount % 1000 !== 0) {
      showAlertWrongAmountRule();
      _amountFocus.current?.focus();
      return;
    }
    showSendUSSDConfirm(_transferType, phoneText, _amount);
  }

  function showSendUSSDConfirm(type: TRANSFER_TYPE, phone: string, amount: number) {
    showConfirmation(confirmationText(type, amount, phone), colors.warning, () => {
      void sendUssdToRecharge(type, phone, amount);
    });
  }

  async function sendUssdToRecharge(type: TRANSFER_TYPE, phone: string, amount: number) {
    // A stored PIN that is not plain digits cannot be composed: nothing is sent.
    const sent = await sendUssdAsDealer((pin) => transferCommand(type, pin, phone, amount), {
      kind: commandKind(type),
      number: phone,
      amount,
    });
    if (!sent) return;
    const { outcome } = sent;
    switch (outcome.code) {
      case RESULT_ACCEPTED:
        navigation.goBack();
        showAlertSuccessfully();
        break;
      case RESULT_REFUSED:
        resetToFreshLogin(navigation);
        showCloseDialog('pin_is_incorrect');
        break;
      case RESULT_NO_ANSWER:
        showCloseDialog(noAnswerMessage(outcome.reason));
        break;
      default:
        unhandledOutcome(outcome);
    }
  }

  const shareData = ShareData();
  return (
    <PageBody style={styles.body}>
      <View style={[styles.fields, isRetailer && styles.noTickRow]}>
        {!isRetailer && (
          <Pressable
            testID="transfer-for-my-sim"
            style={styles.tickRow}
            onPress={toggleForMySim}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: _isForMySim }}
            aria-checked={_isForMySim}
            // Named by the label's text alone, without the box's glyph.
            accessibilityLabel={getString('recharge_for_my_sim')}
          >
            <MaterialCommunityIcons
              aria-hidden
              name={_isForMySim ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={_isForMySim ? shareData.primaryColor : shareData.greyColor}
            />
            <AppText style={styles.tickText}>{getString('recharge_for_my_sim')}</AppText>
          </Pressable>
        )}
        <PromptedField
          prompt={getString(isRetailer ? 'plz_enter_retail_no' : 'plz_enter_phone')}
          testID="transfer-phone"
          ref={_phoneFocus}
          placeholder={getString('phone_number')}
          icon={fieldIcon('phone')}
          keyboardType="phone-pad"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => _amountFocus.current?.focus()}
          value={isForMe ? phoneText : _phoneInput}
          onChangeText={setPhoneInput}
          disabled={isForMe}
        />
        {recentNumbers.length > 0 && (
          <View style={styles.chips}>
            {recentNumbers.map((number) => (
              <Pressable
                key={number}
                testID="transfer-recent"
                accessibilityRole="button"
                onPress={() => setPhoneInput(number)}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              >
                <AppText style={styles.chipText}>{groupedNumber(number)}</AppText>
              </Pressable>
            ))}
          </View>
        )}
        <PromptedField
          prompt={getString('plz_enter_amount')}
          testID="transfer-amount"
          ref={_amountFocus}
          placeholder={getString('amount')}
          icon={fieldIcon('hand-coin-outline')}
          keyboardType="numeric"
          returnKeyType="done"
          value={_amountInput}
          selection={{ start: _amountInput.length, end: _amountInput.length }}
          onChangeText={onAmountChanged}
          // Enter (the done key) confirms, as the confirm button does.
          onSubmitEditing={btnConfirmHandle}
          disabled={presetAmount !== 0}
        />
      </View>
      <CancelConfirmRow
        cancelTestID="transfer-cancel"
        confirmTestID="transfer-confirm"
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
  fields: { gap: spacing.sm },
  // The tick row's place keeps its space when there is no tick row.
  noTickRow: { paddingTop: spacing.sm },
  tickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    backgroundColor: colors.background,
    gap: spacing.xs,
  },
  tickText: { color: colors.warning, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  chipPressed: { backgroundColor: colors.pressed },
  chipText: { color: colors.primary },
});
