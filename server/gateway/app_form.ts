// The forms the app sends, and nothing else: the gateway relays a form only when the app could
// have sent it, judged by the app's own rules and its own encoding.
import {
  canonicalPhoneNumber,
  cleanPhoneNumber,
  verifyPhoneNumber,
} from '../../src/dealer/phone_number';
import { verifyPin } from '../../src/dealer/pin';
import { isComposedUssd } from '../../src/dealer/ussd';
import { encodeForm, FORM, type Action, type Form } from '../../src/web_api/contract';

export interface AppForm {
  action: Action;
  // The dealer's number, written one way: the key its refusals are counted under.
  dealerNumber: string;
}

function isAction(value: string): value is Action {
  return Object.hasOwn(FORM.fields, value);
}

// What each field must hold; the action is checked on its own.
const FIELD_RULES: Record<string, (value: string) => boolean> = {
  msisdn: (value) => {
    const number = canonicalPhoneNumber(value);
    return cleanPhoneNumber(number) === number && verifyPhoneNumber(number);
  },
  pinCode: verifyPin,
  ussdString: isComposedUssd,
};

// The form, when the body is one the app sends: the fields of its action, each once and in the
// app's order, each passing the app's rule, encoded byte for byte as the app encodes them
// (so that no server behind us can read it otherwise, with other separators or escapes).
export function appFormOf(body: string): AppForm | undefined {
  const form: Form = [...new URLSearchParams(body)];
  const action = form[0]?.[0] === 'action' ? form[0][1] : '';
  if (!isAction(action)) return undefined;
  const names: readonly string[] = FORM.fields[action];
  if (form.length !== names.length) return undefined;
  const fieldsHold = form.every(
    ([name, value], index) =>
      name === names[index] && (index === 0 || FIELD_RULES[name]?.(value) === true),
  );
  if (!fieldsHold || encodeForm(form) !== body) return undefined;
  return { action, dealerNumber: canonicalPhoneNumber(form[names.indexOf('msisdn')][1]) };
}
