import { fillTemplate } from '../i18n/strings';

// Command templates; each "%@" takes the next value in turn.
export const USSD_BALANCE = '*%@#';
export const USSD_RECHARGE = '*%@*%@*%@*%@#';
export const USSD_RECHARGE_ME = '*%@*%@#';
export const USSD_MOVE_STOCK = '*%@*0*%@*%@*%@#';
export const USSD_CHANGE_PIN = '*%@*0*%@*%@#';

const TEMPLATES = [USSD_BALANCE, USSD_RECHARGE, USSD_RECHARGE_ME, USSD_MOVE_STOCK, USSD_CHANGE_PIN];

// Each template as a pattern: its own characters, and digits in its slots.
const COMPOSED = TEMPLATES.map(
  (template) => new RegExp(`^${template.replace(/[*#]/g, '\\$&').replaceAll('%@', '[0-9]+')}$`),
);

// Whether the text is a command the app can compose: one of the templates with digits in its
// slots.
export function isComposedUssd(text: string): boolean {
  return COMPOSED.some((pattern) => pattern.test(text));
}

const DIGITS_ONLY = /^[0-9]+$/;

// Every inserted value must be plain digits: a "*" or "#" typed by the dealer would otherwise
// become part of the command itself.
export function composeUssd(template: string, values: readonly string[]): string {
  values.forEach((value, index) => {
    if (!DIGITS_ONLY.test(value)) {
      throw new Error(`composeUssd: value ${index + 1} is not all digits`);
    }
  });
  return fillTemplate(template, values);
}
