import { formatAmount, parseAmount } from './amount';

describe('the amount field keeps the digits of what is typed or pasted', () => {
  test.each([
    { typed: '25000', shown: '25,000' },
    // A stray letter after the digits, or inside a paste, is dropped, not the whole amount.
    { typed: '25,000k', shown: '25,000' },
    { typed: '12abc000', shown: '12,000' },
    { typed: '5 000', shown: '5,000' },
    { typed: '-5000', shown: '5,000' },
    { typed: '1.500', shown: '1,500' },
    // At most 12 digits: the ones typed after them are dropped.
    { typed: '9'.repeat(40), shown: '999,999,999,999' },
    { typed: '999,999,999,9991', shown: '999,999,999,999' },
    // Every digit deleted leaves 0.
    { typed: '', shown: '0' },
    { typed: 'k', shown: '0' },
  ])('$typed shows $shown', ({ typed, shown }) => {
    expect(formatAmount(parseAmount(typed))).toBe(shown);
  });
});
