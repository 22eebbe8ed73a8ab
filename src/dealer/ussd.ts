import { fillTemplate } from '../i18n/strings';

// Command templates; each "%@" takes the next value in turn.
export const USSD_BALANCE = '*%@#';
export const USSD_RECHARGE = '*%@*%@*%@*%@#';
export const USSD_RECHARGE_ME = '*%@*%@#';
export const USSD_MOVE_STOCK = '*%@*0*%@*%@*%@#';
export const USSD_CHANGE_PIN = '*%@*0*%@*%@#';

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
