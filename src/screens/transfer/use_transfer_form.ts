import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { editAmount, refreshedAmountField, startAmountField } from '../../dealer/amount';
import { cleanPhoneNumber, groupedNumber } from '../../dealer/phone_number';
import type { TransferKind } from '../../dealer/transfer';
import { useSignedInDealer } from '../../signed_in_dealer';

const RECENT_NUMBERS = 5;

// The transfer form's state: the kind of transfer (the own-SIM tick switches it), the typed
// number, the amount field's state (what the dealer wrote, the amount, the text shown), and the
// fields to put the focus in.
export function useTransferForm(routeKind: TransferKind, presetAmount: number) {
  const dealer = useSignedInDealer();
  const [kind, setKind] = useState(routeKind);
  const [phoneInput, setPhoneInput] = useState('');
  const [amountInput, setAmountInput] = useState(() => startAmountField(presetAmount));
  const [forMySim, setForMySim] = useState(routeKind === 'recharge_me');
  const phoneField = useRef<TextInput>(null);
  const amountField = useRef<TextInput>(null);

  // Own SIM: the field shows the number the dealer signed in with.
  const isForMe = kind === 'recharge_me';
  const phone = isForMe ? dealer.phone : cleanPhoneNumber(phoneInput);
  // The numbers this dealer sent this kind of transfer to lately, one tap from the field; none
  // for the own SIM.
  const recentNumbers = isForMe ? [] : dealer.history.recentNumbers(kind, RECENT_NUMBERS);

  function toggleForMySim() {
    setForMySim(!forMySim);
    setPhoneInput('');
    setKind(forMySim ? routeKind : 'recharge_me');
    // A rebuild shows the amount afresh: grouped, empty when it is 0, a fraction as typed.
    setAmountInput(refreshedAmountField(amountInput));
  }

  function changeAmount(text: string) {
    setAmountInput((input) => editAmount(input, text));
  }

  return {
    kind,
    forMySim,
    phone,
    isForMe,
    // The own number is shown grouped, as everywhere else it is read.
    phoneText: isForMe ? groupedNumber(phone) : phoneInput,
    setPhoneInput,
    recentNumbers,
    amount: amountInput.amount,
    amountText: amountInput.text,
    changeAmount,
    toggleForMySim,
    phoneField,
    amountField,
  };
}
