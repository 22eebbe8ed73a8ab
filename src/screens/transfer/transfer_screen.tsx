import { useNavigation, useRoute, type RouteProp } from '@react-navigation/core';
import { useLayoutEffect } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { COMMANDS } from '../../dealer/commands';
import {
  transferCommand,
  transferConfirmation,
  validateTransfer,
  type TransferFault,
  type TransferOrder,
} from '../../dealer/transfer';
import type { StringKey } from '../../i18n/strings';
import { signOut } from '../../dealer/sign_out';
import type { RootStackParamList } from '../../navigation/navigation';
import type { StackNavigation } from '../../navigation/stack';
import { CancelConfirmRow } from '../../ui/buttons/cancel_confirm_row';
import { showCloseDialog, showConfirmation, showSuccess } from '../dialogs';
import { fieldIcon, PromptedField } from '../../ui/fields/prompted_field';
import { PageBody, pageBodyStyles } from '../../ui/page_body';
import { colors, spacing } from '../../ui/theme';
import { NumberHint } from '../../ui/fields/number_hint';
import { useCommand, type SendAsDealer } from '../use_command';
import { ForMySimTick, RecentNumbers } from './transfer_parts';
import { useSameSendWarning } from './use_same_send_warning';
import { useTransferForm } from './use_transfer_form';

type TransferNavigation = StackNavigation<RootStackParamList, 'transfer'>;

// What each fault says, with the title "error" where it names a field.
const faultMessages: Record<TransferFault, { message: StringKey; title?: StringKey }> = {
  missing: { message: 'all_fields_required' },
  phone: { message: 'wrong_format_phone', title: 'error' },
  fraction: { message: 'amount_has_fraction', title: 'error' },
  too_large: { message: 'amount_too_large', title: 'error' },
  amount: { message: 'wrong_format_amount', title: 'error' },
};

// Recharge, own-SIM recharge and move of stock. The kind of transfer and the preset amount come
// from the route the home screen pushed.
export function TransferScreen() {
  const navigation = useNavigation<TransferNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'transfer'>>().params;
  const { text } = useStrings();
  const { app, screenDialogs, sendOnce, isSending, actOnReply } = useCommand();
  const lastSameSend = useSameSendWarning();
  const {
    kind,
    forMySim,
    isForMe,
    phone,
    phoneText,
    setPhoneInput,
    recentNumbers,
    amount,
    amountText,
    changeAmount,
    toggleForMySim,
    phoneField,
    amountField,
  } = useTransferForm(route.transferKind, route.presetAmount);
  const isRetailer = kind === 'move_stock';
  const amountLocked = route.presetAmount !== 0;

  const title = text(COMMANDS[kind].title);
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  function confirm() {
    // A press or Enter while the last Confirm is still being sent does nothing.
    if (isSending()) return;
    Keyboard.dismiss();
    const fault = validateTransfer({ kind, phone, amountText, amount });
    if (fault) {
      showCloseDialog(screenDialogs, faultMessages[fault].message, faultMessages[fault].title);
      if (fault === 'phone') phoneField.current?.focus();
      if (fault === 'fraction' || fault === 'too_large' || fault === 'amount') {
        amountField.current?.focus();
      }
      return;
    }
    askToSend({ kind, number: phone, amount: amount.kip });
  }

  // The same-send check is taken again at the press of Confirm: a like send made since the
  // question was put (another tab's) asks once more, with its warning.
  function askToSend(order: TransferOrder) {
    const warning = lastSameSend(order);
    const message = transferConfirmation(order, text);
    const onConfirm = () => {
      const warningNow = lastSameSend(order);
      if (warningNow !== undefined && warningNow !== warning) askToSend(order);
      else sendOnce((send) => sendTransfer(send, order));
    };
    showConfirmation(screenDialogs, message, colors.warning, onConfirm, { warning });
  }

  async function sendTransfer(send: SendAsDealer, order: TransferOrder) {
    // A stored PIN that is not plain digits cannot be composed: nothing is sent.
    const sent = await send((pin) => transferCommand(order, pin), order);
    if (!sent) return;
    actOnReply(sent, {
      done: () => {
        navigation.goBack();
        showSuccess(app);
      },
      refused: () => signOut(app, 'pin_refused'),
    });
  }

  return (
    <PageBody style={pageBodyStyles.commandForm}>
      <View style={[styles.fields, isRetailer && styles.noTickRow]}>
        {!isRetailer && <ForMySimTick ticked={forMySim} onToggle={toggleForMySim} />}
        <PromptedField
          prompt={text(isRetailer ? 'plz_enter_retail_no' : 'plz_enter_phone')}
          testID="transfer-phone"
          ref={phoneField}
          placeholder={text('phone_number')}
          icon={fieldIcon('phone')}
          keyboardType="phone-pad"
          returnKeyType="next"
          submitBehavior="submit"
          // The screen opens with the focus here, so typing starts at once.
          autoFocus={!isForMe}
          // Enter goes on to the amount, or confirms where the picture fixed it.
          onSubmitEditing={() => (amountLocked ? confirm() : amountField.current?.focus())}
          value={phoneText}
          onChangeText={setPhoneInput}
          disabled={isForMe}
        />
        {!isForMe && <NumberHint testID="transfer-phone-hint" />}
        <RecentNumbers numbers={recentNumbers} onPick={setPhoneInput} />
        <PromptedField
          prompt={text('plz_enter_amount')}
          testID="transfer-amount"
          ref={amountField}
          placeholder={text('amount')}
          icon={fieldIcon('hand-coin-outline')}
          keyboardType="numeric"
          returnKeyType="done"
          value={amountText}
          selection={{ start: amountText.length, end: amountText.length }}
          onChangeText={changeAmount}
          // Enter (the done key) confirms, as the confirm button does.
          onSubmitEditing={confirm}
          autoFocus={isForMe && !amountLocked}
          disabled={amountLocked}
        />
      </View>
      <CancelConfirmRow
        cancelTestID="transfer-cancel"
        confirmTestID="transfer-confirm"
        onCancel={() => navigation.goBack()}
        onConfirm={confirm}
      />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.sm },
  // The tick row's place keeps its space when there is no tick row.
  noTickRow: { paddingTop: spacing.sm },
});
