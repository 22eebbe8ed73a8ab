import { useNavigation } from '@react-navigation/core';
import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { COMMANDS } from '../../dealer/commands';
import { asciiDigits } from '../../dealer/digits';
import { maskedPin } from '../../dealer/pin';
import {
  pinChangeCommand,
  pinChangeDone,
  validatePinChange,
  WrongPinCount,
  type PinChangeFault,
  type PinChangeInput,
} from '../../dealer/pin_change';
import { fillTemplate } from '../../i18n/fill_template';
import type { StringKey } from '../../i18n/strings';
import type { RootStackParamList } from '../../navigation/navigation';
import type { StackNavigation } from '../../navigation/stack';
import { CancelConfirmRow } from '../../ui/buttons/cancel_confirm_row';
import { showCloseDialog, showConfirmation, showSuccess } from '../dialogs';
import { fieldIcon, PromptedField } from '../../ui/fields/prompted_field';
import { PageBody, pageBodyStyles } from '../../ui/page_body';
import { colors, spacing } from '../../ui/theme';
import { useCommand, type SendAsDealer } from '../use_command';

type ChangePinNavigation = StackNavigation<RootStackParamList, 'changepin'>;
type PinField = keyof PinChangeInput;

// What each fault says, and the fields that are emptied; the first of them gets the focus.
const faults: Record<
  PinChangeFault,
  { message: StringKey; title?: StringKey; emptied: readonly PinField[] }
> = {
  missing: { message: 'all_fields_required', emptied: [] },
  // Both new PINs are typed again: the repeat was written for the one refused.
  new_pin: { message: 'wrong_format_pin', title: 'error', emptied: ['next', 'repeat'] },
  // Both new PINs are typed again: either of them may hold the slip.
  repeat: { message: 'new_pins_differ', title: 'error', emptied: ['next', 'repeat'] },
  current_pin: { message: 'pin_is_incorrect', title: 'error', emptied: ['current'] },
};

// Enter in a field goes on to the next one; in the last it confirms.
const nextField: Record<PinField, PinField | undefined> = {
  current: 'next',
  next: 'repeat',
  repeat: undefined,
};

// The PIN fields: numeric keyboard, the entry hidden, Lao and full-width digits taken as digits.
const pinField = {
  icon: fieldIcon('key-variant'),
  pinEntry: true,
  cleanText: asciiDigits,
  keyboardType: 'numeric',
} as const;

export function ChangePinScreen() {
  const navigation = useNavigation<ChangePinNavigation>();
  const { text } = useStrings();
  const { app, screenDialogs, sendOnce, isSending, actOnReply } = useCommand();
  const [pins, setPins] = useState<PinChangeInput>({ current: '', next: '', repeat: '' });
  const fields = {
    current: useRef<TextInput>(null),
    next: useRef<TextInput>(null),
    repeat: useRef<TextInput>(null),
  };
  // A new visit is a new page, with a new count.
  const [wrongPins] = useState(() => new WrongPinCount(app));

  const title = text(COMMANDS.change_pin.title);
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const setPin = (field: PinField) => (value: string) =>
    setPins((typed) => ({ ...typed, [field]: value }));

  function confirm() {
    // A press or Enter while the last Confirm is still being sent does nothing.
    if (isSending()) return;
    Keyboard.dismiss();
    const fault = validatePinChange(pins);
    if (fault) {
      const { message, title: faultTitle, emptied } = faults[fault];
      showCloseDialog(screenDialogs, message, faultTitle);
      emptied.forEach((field) => setPin(field)(''));
      if (emptied[0]) fields[emptied[0]].current?.focus();
      return;
    }
    const { current, next } = pins;
    const message = fillTemplate(text(COMMANDS.change_pin.confirmation), [
      maskedPin(current),
      maskedPin(next),
    ]);
    showConfirmation(screenDialogs, message, colors.warning, () =>
      sendOnce((send) => changePin(send, current, next)),
    );
  }

  // Sending until the new PIN is kept, so that the page can be neither left nor used again
  // while the keychain is written.
  async function changePin(send: SendAsDealer, current: string, next: string) {
    // The log holds neither PIN.
    const sent = await send(() => pinChangeCommand(current, next), { kind: 'change_pin' });
    if (!sent) return;
    let keeping: Promise<void> = Promise.resolve();
    actOnReply(sent, {
      done: () =>
        (keeping = pinChangeDone(app, sent.dealer, next, {
          goBack: () => navigation.goBack(),
          sayChanged: () => showSuccess(app),
        })),
      refused: () => wrongPins.refused(),
    });
    await keeping;
  }

  const field = (name: PinField, testID: string, prompt: StringKey, placeholder: StringKey) => {
    const next = nextField[name];
    return (
      <PromptedField
        prompt={text(prompt)}
        testID={testID}
        ref={fields[name]}
        placeholder={text(placeholder)}
        value={pins[name]}
        onChangeText={setPin(name)}
        {...pinField}
        // The screen opens with the focus in the first field, so typing starts at once.
        autoFocus={name === 'current'}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => (next ? fields[next].current?.focus() : confirm())}
      />
    );
  };

  return (
    <PageBody style={pageBodyStyles.commandForm}>
      <View style={styles.fields}>
        {field('current', 'changepin-current', 'plz_enter_pin', 'PIN')}
        {field('next', 'changepin-new', 'plz_enter_new_pin', 'new_pin')}
        {field('repeat', 'changepin-repeat', 'plz_repeat_new_pin', 'repeat_new_pin')}
      </View>
      <CancelConfirmRow
        cancelTestID="changepin-cancel"
        confirmTestID="changepin-confirm"
        onCancel={() => navigation.goBack()}
        onConfirm={confirm}
      />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.md },
});
