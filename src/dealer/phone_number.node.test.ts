import {
  cleanPartyNumber,
  cleanSignInNumber,
  groupedNumber,
  verifyCommandNumber,
  verifyPhoneNumber,
} from './phone_number';

describe("the other party's number as people write it", () => {
  test.each([
    { name: 'blanks', typed: '020 2123 4567', clean: '02021234567' },
    { name: 'dashes', typed: '020-2123-4567', clean: '02021234567' },
    {
      name: 'a line feed, a tab and a no-break space',
      typed: '020\n2123\t4567\u00a0',
      clean: '02021234567',
    },
    { name: 'typographic dashes', typed: '020\u20132123\u20124567', clean: '02021234567' },
    { name: 'other marks stay', typed: '(020) 2123.4567', clean: '(020)2123.4567' },
  ])('$name', ({ typed, clean }) => {
    expect(cleanPartyNumber(typed)).toBe(clean);
  });
});

describe('numbers grouped for reading', () => {
  test.each([
    { number: '02021234567', shown: '020 2123 4567' },
    { number: '0302123456', shown: '030 2123 456' },
    { number: '2021234567', shown: '20 2123 4567' },
    { number: '302123456', shown: '30 2123 456' },
    { number: '12345', shown: '12345' },
    { number: '0202abc4567', shown: '0202abc4567' },
  ])('$number as $shown', ({ number, shown }) => {
    expect(groupedNumber(number)).toBe(shown);
  });
});

describe('the number a dealer signs in with', () => {
  test.each([
    { name: 'spaces and line feeds go', typed: ' 0202\n1234567 ', clean: '02021234567' },
    { name: 'a tab stays', typed: '0202\t234567', clean: '0202\t234567' },
    { name: 'a dash stays', typed: '020-21234567', clean: '020-21234567' },
  ])('$name', ({ typed, clean }) => {
    expect(cleanSignInNumber(typed)).toBe(clean);
  });
});

describe("the operator's number rule", () => {
  test.each([
    ['02021234567', true],
    ['02031234567', false],
    ['12021234567', false],
    ['0202abcdefg', true],
    ['0202 123456', true],
    ['0202123456', false],
    ['2021234567', true],
    ['0302123456', true],
    ['0303123456', false],
    ['302123456', true],
    ['202123456', false],
    ['30212345', false],
    ['020212345678', false],
    ['0202', false],
    ['', false],
  ])('verifyPhoneNumber(%j) is %s', (text, accepted) => {
    expect(verifyPhoneNumber(text)).toBe(accepted);
  });

  test.each([
    ['02021234567', true],
    ['0202abcdefg', false],
    ['0202*23456#', false],
    ['02031234567', false],
  ])('verifyCommandNumber(%j) is %s', (text, accepted) => {
    expect(verifyCommandNumber(text)).toBe(accepted);
  });
});
