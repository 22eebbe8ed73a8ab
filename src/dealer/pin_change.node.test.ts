import { pinChangeCommand, validatePinChange } from './pin_change';

describe('the first fault of a PIN change', () => {
  test.each([
    { current: '', next: '2468', repeat: '2468', fault: 'missing' },
    { current: '1357', next: '', repeat: '2468', fault: 'missing' },
    { current: '1357', next: '2468', repeat: '', fault: 'missing' },
    // The new PIN's rule comes before the repeat and the current PIN.
    { current: '13', next: '2000', repeat: '9999', fault: 'new_pin' },
    { current: '1357', next: '24a8', repeat: '24a8', fault: 'new_pin' },
    { current: '13', next: '2468', repeat: '2469', fault: 'repeat' },
    { current: '1000', next: '2468', repeat: '2468', fault: 'current_pin' },
    { current: '135', next: '2468', repeat: '2468', fault: 'current_pin' },
    { current: '1357', next: '2468', repeat: '2468', fault: undefined },
  ])('$current, $next, $repeat: $fault', ({ fault, ...pins }) => {
    expect(validatePinChange(pins)).toBe(fault);
  });
});

test('the command carries the current and the new PIN', () => {
  expect(pinChangeCommand('1357', '2468')).toBe('*131*0*1357*2468#');
});
