import { composeUssd, isComposedUssd } from './ussd';

describe('composeUssd', () => {
  test.each([
    ['balance', () => composeUssd('balance', []), '*131#'],
    [
      'recharge',
      () => composeUssd('recharge', ['1357', '02021234567', '20000']),
      '*131*1357*02021234567*20000#',
    ],
    ['own SIM', () => composeUssd('recharge_me', ['5000']), '*131*5000#'],
    [
      'the largest amount',
      () => composeUssd('recharge_me', ['999999999000']),
      '*131*999999999000#',
    ],
    [
      'move stock',
      () => composeUssd('move_stock', ['1357', '2021234567', '3000']),
      '*131*0*1357*2021234567*3000#',
    ],
    ['PIN change', () => composeUssd('change_pin', ['1357', '0042']), '*131*0*1357*0042#'],
  ])('%s', (_name, compose, expected) => {
    const composed = compose();
    expect(composed).toBe(expected);
    // What the app composes, the gateway relays.
    expect(isComposedUssd(composed)).toBe(true);
  });

  test.each([
    ['a star', '0202*991234'],
    ['a hash', '0202#991234'],
    ['a blank', '0202 991234'],
    ['a sign', '+2021234567'],
    ['a decimal point', '20.000'],
    ['non-ASCII digits', '٠٢٠٢١٢٣٤٥٦٧'],
    ['nothing', ''],
    ['another prefix', '02121234567'],
  ])('refuses a number with %s', (_name, value) => {
    expect(() => composeUssd('recharge', ['1357', value, '20000'])).toThrow(
      'value 2 breaks the number rule',
    );
  });

  test.each([
    ['not whole thousands', '1500'],
    ['0', '0'],
    ['a leading 0', '05000'],
    ['more digits than the amount field keeps', '1000000000000'],
    ['a sign', '-5000'],
  ])('refuses an amount that is %s', (_name, value) => {
    expect(() => composeUssd('recharge_me', [value])).toThrow('value 1 breaks the amount rule');
  });

  test.each([
    ['a whole thousand', '2000'],
    ['three digits', '135'],
    ['a star', '13*7'],
  ])('refuses a PIN that is %s, without the PIN in the error', (_name, value) => {
    expect(() => composeUssd('change_pin', ['1357', value])).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(/^composeUssd: value 2 breaks the pin rule/),
      }),
    );
    expect(() => composeUssd('change_pin', ['1357', value])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(value) }),
    );
  });
});
