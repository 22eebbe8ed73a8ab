// The web API's documented answers to a command the operator turned down: the body of a 200
// other than "0". Each has the dealer's words, named by their key in the app's texts (the texts
// themselves, in both languages, are in src/i18n). Any other answer is shown as it came.
import type { StringKey } from '../i18n/strings';

export const OPERATOR_ANSWERS = {
  // Not a command the operator runs.
  BAD_COMMAND: 'answer_bad_command',
  // The PIN inside the command is not the dealer's.
  BAD_PIN: 'answer_bad_pin',
  // The new PIN of a PIN change breaks the PIN rule.
  BAD_NEW_PIN: 'answer_bad_new_pin',
  // An amount that is not a whole number of thousands of kip.
  BAD_AMOUNT: 'answer_bad_amount',
  // The dealer's stock is below the amount.
  LOW_STOCK: 'answer_low_stock',
} as const satisfies Record<string, StringKey>;

export type OperatorAnswer = keyof typeof OPERATOR_ANSWERS;

export function isOperatorAnswer(answer: string): answer is OperatorAnswer {
  return Object.hasOwn(OPERATOR_ANSWERS, answer);
}
