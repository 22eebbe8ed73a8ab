import { shownAnswer } from './operator_answer';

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
  expect(shownAnswer(body)).toBe(shown);
});
