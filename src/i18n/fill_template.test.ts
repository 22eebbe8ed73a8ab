import { fillTemplate } from './fill_template';

describe('fillTemplate', () => {
  test.each([
    ['*%@*%@#', ['131', '5000'], '*131*5000#'],
    [
      'Change your old PIN %@ to new PIN %@?',
      ['1357', '2468'],
      'Change your old PIN 1357 to new PIN 2468?',
    ],
    ['%@ and %@', ['%@', 'x'], 'x and %@'],
    ['a %@ b', ['$&$1'], 'a $&$1 b'],
    ['no slot', ['1'], 'no slot'],
    ['%@ %@', ['1'], '1 %@'],
  ])('fillTemplate(%j, %j) gives %j', (template, values, text) => {
    expect(fillTemplate(template, values)).toBe(text);
  });
});
