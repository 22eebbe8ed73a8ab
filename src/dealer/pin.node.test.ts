import { maskedPin, verifyPin } from './pin';

describe('the PIN rule', () => {
  test.each([
    ['1357', true],
    ['0001', true],
    ['0999', true],
    ['0100', true],
    ['1001', true],
    ['9990', true],
    ['0000', false],
    ['1000', false],
    ['5000', false],
    ['9000', false],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['-123', false],
    ['+123', false],
    ['12 4', false],
    ['12.4', false],
    ['１２３４', false],
    ['', false],
  ])('verifyPin(%j) is %s', (text, accepted) => {
    expect(verifyPin(text)).toBe(accepted);
  });

  test('verifyPin refuses exactly the ten whole thousands among the four-digit texts', () => {
    const refused = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0')).filter(
      (text) => !verifyPin(text),
    );
    expect(refused).toEqual([
      '0000',
      '1000',
      '2000',
      '3000',
      '4000',
      '5000',
      '6000',
      '7000',
      '8000',
      '9000',
    ]);
  });
});

test.each([
  ['1357', '••••'],
  ['', ''],
])('maskedPin(%j) is %j', (pin, shown) => {
  expect(maskedPin(pin)).toBe(shown);
});
