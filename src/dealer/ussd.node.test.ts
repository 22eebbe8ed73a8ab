import {
  composeUssd,
  isComposedUssd,
  USSD_BALANCE,
  USSD_CHANGE_PIN,
  USSD_MOVE_STOCK,
  USSD_RECHARGE,
  USSD_RECHARGE_ME,
} from './ussd';

describe('composeUssd', () => {
  test.each([
    ['balance', USSD_BALANCE, ['131'], '*131#'],
    [
      'recharge',
      USSD_RECHARGE,
      ['131', '1357', '02021234567', '20000'],
      '*131*1357*02021234567*20000#',
    ],
    ['own SIM', USSD_RECHARGE_ME, ['131', '5000'], '*131*5000#'],
    [
      'move stock',
      USSD_MOVE_STOCK,
      ['131', '1357', '2021234567', '3000'],
      '*131*0*1357*2021234567*3000#',
    ],
    ['PIN change', USSD_CHANGE_PIN, ['131', '1357', '0042'], '*131*0*1357*0042#'],
  ])('%s', (_name, template, values, expected) => {
    expect(composeUssd(template, values)).toBe(expected);
  });

  test.each([
    ['a star', '0202*991234'],
    ['a hash', '0202#991234'],
    ['a blank', '0202 991234'],
    ['a sign', '+2021234567'],
    ['a decimal point', '20.000'],
    ['non-ASCII digits', '٠٢٠٢١٢٣٤٥٦٧'],
    ['nothing', ''],
  ])('refuses a value with %s', (_name, value) => {
    expect(() => composeUssd(USSD_RECHARGE, ['131', '1357', value, '20000'])).toThrow();
  });

  test('the error does not carry the refused value', () => {
    expect(() => composeUssd(USSD_CHANGE_PIN, ['131', '13*7', '2468'])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('13*7') }),
    );
  });
});

describe('commands the app can compose', () => {
  test.each([
    ['*131#', true],
    ['*131*1357*02021234567*20000#', true],
    ['*131*5000#', true],
    ['*131*0*1357*2021234567*3000#', true],
    ['*131*0*1357*0042#', true],
    ['*131*1*2*3*4*5#', false],
    ['*131', false],
    ['131#', false],
    ['*#', false],
    ['*13a#', false],
    ['*131#*131#', false],
    ['*131#\n', false],
    ['#131*', false],
    ['', false],
  ])('%j: %s', (text, composed) => {
    expect(isComposedUssd(text)).toBe(composed);
  });
});
