import { fillTemplate } from '../i18n/fill_template';
import type { StringKey } from '../i18n/strings';
import { COMMANDS, type CommandKind } from './commands';
import { formatAmount, MAX_AMOUNT, readAmount } from './amount';
import { groupedNumber, verifyCommandNumber } from './phone_number';
import { composeUssd } from './ussd';

// The kind of transfer the transfer screen works on; the home screen picks it and the
// navigation carries it to the screen.
export enum TransferType {
  ToClient,
  ToMe,
  ToRetailer,
}

export interface TransferInput {
  type: TransferType;
  // The other party's number, cleaned (the dealer's own for the own SIM).
  phone: string;
  // The amount field's text, and the amount it holds.
  amountText: string;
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
  if (readAmount(amountText).decimals === 'fraction') return 'fraction';
  if (amount > MAX_AMOUNT) return 'too_large';
  // A negative amount is refused too: it can never be a transfer.
  if (amount <= 0 || amount % 1000 !== 0) return 'amount';
  return undefined;
}

export function transferTitleKey(type: TransferType): StringKey {
  return COMMANDS[transferKind(type)].title;
}

export function transferConfirmation(
  type: TransferType,
  amount: number,
  phone: string,
  text: (key: StringKey) => string,
): string {
  const grouped = formatAmount(amount);
  // The number grouped as the chips and the history show it, its groups held together by
  // non-breaking spaces: a line break inside it would read as two numbers.
  const number = groupedNumber(phone);
  const kind = transferKind(type);
  // The own SIM's question names no number.
  const values = kind === 'recharge_me' ? [grouped] : [grouped, number];
  return fillTemplate(text(COMMANDS[kind].confirmation), values);
}

// Throws when a value is not plain digits, so nothing typed can change the command.
export function transferCommand(
  type: TransferType,
  pin: string,
  phone: string,
  amount: number,
): string {
  const plainAmount = String(amount);
  switch (type) {
    case TransferType.ToMe:
      return composeUssd('recharge_me', [plainAmount]);
    case TransferType.ToRetailer:
      return composeUssd('move_stock', [pin, phone, plainAmount]);
    default:
      return composeUssd('recharge', [pin, phone, plainAmount]);
  }
}

// How the dealer's history names each kind of transfer.
export function transferKind(type: TransferType): CommandKind {
  switch (type) {
    case TransferType.ToMe:
      return 'recharge_me';
    case TransferType.ToRetailer:
      return 'move_stock';
    case TransferType.ToClient:
      return 'recharge';
  }
}
