import {
  canonicalPhoneNumber,
  cleanPhoneNumber,
  groupedNumber,
  verifyCommandNumber,
  verifyPhoneNumber,
} from './phone_number';

describe('a number as people write it, in every number field', () => {
  test.each([
    { name: 'blanks', typed: '020 2123 4567', clean: '02021234567' },
    { name: 'dashes', typed: '020-2123-4567', clean: '02021234567' },
    {
      name: 'a line feed, a tab and a no-break space',
      typed: '020\n2123\t4567\u00a0',
      clean: '02021234567',
    },
    { name: 'typographic dashes', typed: '020\u20132123\u20124567', clean: '02021234567' },
    // Characters that never show: a copy from the Lao texts brings zero-width spaces along.
    { name: 'zero-width spaces', typed: '020\u200b2123\u200b4567', clean: '02021234567' },
    { name: 'direction marks', typed: '\u200e020 2123 4567\u200f', clean: '02021234567' },
    {
      name: 'a direction isolate and embedding',
      typed: '\u2066020\u202a21234567\u202c\u2069',
      clean: '02021234567',
    },
    {
      name: 'a word joiner, a soft hyphen, a byte-order mark',
      typed: '\ufeff020\u20602123\u00ad4567',
      clean: '02021234567',
    },
    { name: 'a narrow no-break space', typed: '020\u202f2123\u202f4567', clean: '02021234567' },
    {
      name: 'a mark before the country code',
      typed: '\u200e+856 20 2987 6543',
      clean: '02029876543',
    },
    { name: 'other marks stay', typed: '(020) 2123.4567', clean: '(020)2123.4567' },
    { name: 'the country code with a plus', typed: '+856 20 2987 6543', clean: '02029876543' },
    { name: 'the country code with 00', typed: '00856-20-2987-6543', clean: '02029876543' },
    { name: 'Lao digits', typed: '໐໒໐ ໒໙໘໗ ໖໕໔໓', clean: '02029876543' },
    { name: 'full-width digits', typed: '０２０２９８７６５４３', clean: '02029876543' },
    // A number the rule takes without its 0 is sent as it was typed.
    { name: 'no leading 0', typed: '20 2123 4567', clean: '2021234567' },
  ])('$name', ({ typed, clean }) => {
    expect(cleanPhoneNumber(typed)).toBe(clean);
  });
});

describe('numbers grouped for reading', () => {
  test.each([
    { number: '02021234567', shown: '020\u00a02123\u00a04567' },
    { number: '0302123456', shown: '030\u00a02123\u00a0456' },
    { number: '2021234567', shown: '20\u00a02123\u00a04567' },
    { number: '302123456', shown: '30\u00a02123\u00a0456' },
    { number: '12345', shown: '12345' },
    { number: '0202abc4567', shown: '0202abc4567' },
  ])('$number as $shown', ({ number, shown }) => {
    expect(groupedNumber(number)).toBe(shown);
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

describe('every spelling of a number written one way', () => {
  test.each([
    { name: 'already canonical', typed: '02021234567', canonical: '02021234567' },
    { name: 'the country code with a plus', typed: '+8562021234567', canonical: '02021234567' },
    { name: 'the country code with 00', typed: '008562021234567', canonical: '02021234567' },
    { name: 'a full-width plus', typed: '\uff0b8562021234567', canonical: '02021234567' },
    { name: 'without the leading 0', typed: '2021234567', canonical: '02021234567' },
    { name: 'a short number without its 0', typed: '302123456', canonical: '0302123456' },
    {
      name: 'full-width digits',
      typed: '\uff10\uff12\uff10\uff12\uff11\uff12\uff13\uff14\uff15\uff16\uff17',
      canonical: '02021234567',
    },
    {
      name: 'Lao digits',
      typed: '\u0ed0\u0ed2\u0ed0\u0ed2\u0ed1\u0ed2\u0ed3\u0ed4\u0ed5\u0ed6\u0ed7',
      canonical: '02021234567',
    },
    {
      name: 'mixed digits after a plus',
      typed: '+856\uff12\u0ed0' + '21234567',
      canonical: '02021234567',
    },
    // Left for the number rule to refuse.
    { name: 'the country code and the 0', typed: '+85602021234567', canonical: '002021234567' },
    { name: 'the country code alone', typed: '856', canonical: '856' },
    { name: 'other characters stay', typed: '0202-1234567', canonical: '0202-1234567' },
    { name: 'empty', typed: '', canonical: '' },
  ])('$name', ({ typed, canonical }) => {
    expect(canonicalPhoneNumber(typed)).toBe(canonical);
  });
});
