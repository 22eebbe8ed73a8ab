/*
 * Runs typed sign-in input through checkSignIn and compares the whole result, so a row fixes both
 * the fault and the cleaned number that is handed on.
 */
import { checkSignIn } from './sign_in';

// The PIN '1000' and the number '02031234567' each fail alone, yet both give 'incorrect'.
test.each([
  { phone: '', pin: '1357', check: { fault: 'missing' } },
  { phone: '  \n', pin: '1357', check: { fault: 'missing' } },
  { phone: '02021234567', pin: '', check: { fault: 'missing' } },
  { phone: '02021234567', pin: '1000', check: { fault: 'incorrect' } },
  { phone: '02031234567', pin: '1357', check: { fault: 'incorrect' } },
  { phone: '020 2123 4567', pin: '1357', check: { phone: '02021234567' } },
  { phone: '0202\t1234567', pin: '1357', check: { phone: '02021234567' } },
  { phone: '+856 20 2123 4567', pin: '1357', check: { phone: '02021234567' } },
  { phone: '໐໒໐໒໑໒໓໔໕໖໗', pin: '1357', check: { phone: '02021234567' } },
])('$phone with $pin: $check', ({ phone, pin, check }) => {
  expect(checkSignIn(phone, pin)).toEqual(check);
});
