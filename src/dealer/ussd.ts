import { fillTemplate } from '../i18n/fill_template';
import { COMMANDS, type CommandKind, type CommandValue } from './commands';
import { MAX_AMOUNT_DIGITS } from './amount';
import { verifyCommandNumber } from './phone_number';
import { verifyPin } from './pin';

// The operator's service code, the first value of every command.
export const SERVICE_CODE = '131';

// Whole thousands of kip in plain digits, without a leading 0 and no longer than the amount
// field keeps.
function verifyCommandAmount(text: string): boolean {
  return text.length <= MAX_AMOUNT_DIGITS && /^[1-9][0-9]*000$/.test(text);
}

// The rule of each kind of value a command carries. Each takes plain digits only, so that no
// "*" or "#" typed by the dealer can become part of the command itself.
const VALUE_RULES = {
  pin: verifyPin,
  number: verifyCommandNumber,
  amount: verifyCommandAmount,
} satisfies Record<CommandValue, (text: string) => boolean>;

// One string for each value of the list.
type Strings<Kinds extends readonly CommandValue[]> = { [Index in keyof Kinds]: string };

// The values a command of the kind takes.
export type UssdValues<Kind extends CommandKind> = Strings<(typeof COMMANDS)[Kind]['values']>;

// Throws when a value breaks its rule; the message does not carry the value.
export function composeUssd<Kind extends CommandKind>(
  kind: Kind,
  values: UssdValues<Kind>,
): string {
  const { template, values: kinds } = COMMANDS[kind];
  const given: readonly string[] = values;
  kinds.forEach((valueKind: CommandValue, index) => {
    if (!VALUE_RULES[valueKind](given[index])) {
      throw new Error(`composeUssd: value ${index + 1} breaks the ${valueKind} rule`);
    }
  });
  return fillTemplate(template, [SERVICE_CODE, ...given]);
}

// Each command as a pattern: its template's own characters, the service code in the first slot
// and a run of digits, kept for its rule, in each further one.
const COMMAND_PATTERNS = Object.values(COMMANDS).map(({ template, values }) => {
  const source = template
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace('%@', SERVICE_CODE)
    .replaceAll('%@', '([0-9]+)');
  return { pattern: new RegExp(`^${source}$`), kinds: values as readonly CommandValue[] };
});

// Whether the text is a command the app can compose: one of its commands, each value passing
// the rule of its kind.
export function isComposedUssd(text: string): boolean {
  return COMMAND_PATTERNS.some(({ pattern, kinds }) => {
    const match = pattern.exec(text);
    return match !== null && kinds.every((kind, index) => VALUE_RULES[kind](match[index + 1]));
  });
}
