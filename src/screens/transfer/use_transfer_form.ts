import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { editAmount, formatAmount, refreshedAmountText } from '../../dealer/amount';
import { cleanPhoneNumber } from '../../dealer/phone_number';
import { TransferType, transferKind } from '../../dealer/transfer';
import { useSignedInDealer } from '../signed_in_dealer';

const RECENT_NUMBERS = 5;

// The transfer form's state: the kind of transfer (the own-SIM tick switches it), the typed
// number and the amount, the grouped amount text, and the fields to put the focus in.
export function useTransferForm(routeType: TransferType, presetAmount: number) {
  const dealer = useSignedInDealer();
  const [type, setType] = useState(routeType);
  const [amount, setAmount] = useState(presetAmount > 0 ? presetAmount : 0);
  const [phoneInput, setPhoneInput] = useState('');
  const [amountText, setAmountText] = useState(presetAmount > 0 ? formatAmount(presetAmount) : '');
  const [forMySim, setForMySim] = useState(routeType === TransferType.ToMe);
  const phoneField = useRef<TextInput>(null);
  const amountField = useRef<TextInput>(null);

  // Own SIM: the field shows the number the dealer signed in with.
  const isForMe = type === TransferType.ToMe;
  const phone = isForMe ? dealer.phone : cleanPhoneNumber(phoneInput);
  // The numbers this dealer sent this kind of transfer to lately, one tap from the field; none
  // for the own SIM.
  const recentNumbers = isForMe
    ? []
    : dealer.history.recentNumbers(transferKind(type), RECENT_NUMBERS);

  function toggleForMySim() {
    setForMySim(!forMySim);
    setPhoneInput('');
    setType(forMySim ? routeType : TransferType.ToMe);
    // A rebuild shows the amount afresh: grouped, empty when it is 0, a fraction as typed.
    setAmountText(refreshedAmountText(amountText));
  }

  function changeAmount(text: string) {
    const edit = editAmount(amountText, text);
    setAmount(edit.amount.kip);
    setAmountText(edit.text);
  }

  return {
    type,
    forMySim,
    phone,
    isForMe,
    phoneText: isForMe ? phone : phoneInput,
    setPhoneInput,
    recentNumbers,
    amount,
    amountText,
    changeAmount,
    toggleForMySim,
    phoneField,
    amountField,
  };
}
