import { COMMAND_KINDS, COMMANDS, TOTALLED_KINDS } from './commands';

test('each kind has a place of its own in the day’s totals, the kinds that move money first', () => {
  const places = COMMAND_KINDS.map((kind) => COMMANDS[kind].totalsPlace).sort((a, b) => a - b);
  expect(places).toEqual(COMMAND_KINDS.map((_, index) => index + 1));
  expect(TOTALLED_KINDS).toEqual([
    'recharge',
    'recharge_me',
    'move_stock',
    'balance',
    'change_pin',
  ]);
});
