import { shownAnswer } from './operator_answer';

const pin = '1357';

test.each([
  { body: 'LOW_STOCK', shown: 'LOW_STOCK' },
  { body: ' BAD_COMMAND\r\n', shown: 'BAD_COMMAND' },
  { body: '<b>LOW</b>_STOCK', shown: 'LOW _STOCK' },
  { body: '<script>alert(1)</script>', shown: 'alert(1)' },
  { body: 'a\u0000b\u001bc', shown: 'a b c' },
  { body: 'ສິນຄ້າບໍ່ພໍ', shown: 'ສິນຄ້າບໍ່ພໍ' },
  { body: 'X'.repeat(60), shown: 'X'.repeat(40) },
  { body: '', shown: '' },
])('$body is shown as $shown', ({ body, shown }) => {
  expect(shownAnswer(body, pin)).toBe(shown);
});

describe('the stored PIN in an answer is masked wherever it stands', () => {
  test.each([
    { body: 'BAD_PIN 1357', shown: 'BAD_PIN ••••' },
    { body: 'UNKNOWN *131*1357*02029876543*5000#', shown: 'UNKNOWN *131*••••*02029876543*5000#' },
    { body: '1357/1357', shown: '••••/••••' },
    // Masked before the cut, so no part of it is left at the end.
    { body: `${'X'.repeat(38)}1357`, shown: `${'X'.repeat(38)}••` },
    { body: '<i>1357</i>', shown: '••••' },
    { body: '135 7', shown: '135 7' },
  ])('$body is shown as $shown', ({ body, shown }) => {
    expect(shownAnswer(body, pin)).toBe(shown);
  });
});
