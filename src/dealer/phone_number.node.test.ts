import { groupedNumber, withoutSpacesAndDashes } from './phone_number';

describe('numbers as people write them', () => {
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
    expect(withoutSpacesAndDashes(typed)).toBe(clean);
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
