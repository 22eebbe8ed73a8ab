import { fillTemplate } from '../i18n/fill_template';
import type { StringKey } from '../i18n/strings';
import { COMMANDS, type CommandKind } from './commands';
import { formatAmount, MAX_AMOUNT, type WrittenAmount } from './amount';
import { groupedNumber, verifyCommandNumber } from './phone_number';
import { composeUssd } from './ussd';

// The kinds of command the transfer screen sends; the home screen picks one and the
// navigation carries it to the screen.
export type TransferKind = Extract<CommandKind, 'recharge' | 'recharge_me' | 'move_stock'>;

export interface TransferInput {
  kind: TransferKind;
  // The other party's number, cleaned (the dealer's own for the own SIM).
  phone: string;
  // The amount field's text, and the amount read from what the dealer wrote.
  amountText: string;
  amount: WrittenAmount;
}

// What the dealer confirms: made once, it is put to the dealer, composed and kept in the
// history as it stands.
export interface TransferOrder {
  kind: TransferKind;
  number: string;
  amount: number;
}

// The first fault of a transfer form, in the order the dealer is told of them.
export type TransferFault = 'missing' | 'phone' | 'fraction' | 'too_large' | 'amount';

export function validateTransfer({
  phone,
  amountText,
  amount,
}: TransferInput): TransferFault | undefined {
  if (phone === '' || amountText === '') return 'missing';
  if (!verifyCommandNumber(phone)) return 'phone';
  // Kip has no fractions: "5000.50" is refused rather than read as some whole amount.
  if (amount.decimals === 'fraction') return 'fraction';
  if (amount.kip > MAX_AMOUNT) return 'too_large';
  // A negative amount is refused too: it can never be a transfer.
  if (amount.kip <= 0 || amount.kip % 1000 !== 0) return 'amount';
  return undefined;
}

export function transferConfirmation(
  { kind, number, amount }: TransferOrder,
  text: (key: StringKey) => string,
): string {
  const grouped = formatAmount(amount);
  // The number grouped as the chips and the history show it, its groups held together by
  // non-breaking spaces: a line break inside it would read as two numbers. The own SIM's
  // question names no number.
  const values = kind === 'recharge_me' ? [grouped] : [grouped, groupedNumber(number)];
  return fillTemplate(text(COMMANDS[kind].confirmation), values);
}

// Throws when a value is not plain digits, so nothing typed can change the command.
export function transferCommand({ kind, number, amount }: TransferOrder, pin: string): string {
  return kind === 'recharge_me'
    ? composeUssd(kind, [String(amount)])
    : composeUssd(kind, [pin, number, String(amount)]);
}
