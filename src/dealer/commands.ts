import type { StringKey } from '../i18n/strings';

// The kinds of value a command carries after the service code.
export type CommandValue = 'pin' | 'number' | 'amount';

interface Command {
  // In the template each "%@" takes the next value in turn: first the service code, then the
  // values of the kinds listed.
  template: string;
  values: readonly CommandValue[];
  // The command's name, on its screen and in the history.
  title: StringKey;
  // The question asked before it is sent.
  confirmation: StringKey;
  // What the dealer is told where it may have run: when no reply came in time, and when one
  // came but was an error.
  noAnswer: { silent: StringKey; error: StringKey };
  // It hands something to someone, who can say whether it arrived: only its entries without an
  // answer can be marked, and the same send made lately is warned of.
  delivers: boolean;
  // A done one has something to show a customer.
  receipt: boolean;
  // Its row among the day's totals, counted from 1: the kinds that move money first.
  totalsPlace: number;
}

// Every command the app sends, one row each. The gateway relays a command string only when it
// is one of these, with every value passing its rule.
export const COMMANDS = {
  balance: {
    template: '*%@#',
    values: [],
    title: 'check_balance',
    confirmation: 'confirmation_check_balance',
    noAnswer: { silent: 'balance_no_answer', error: 'balance_server_error' },
    delivers: false,
    receipt: false,
    totalsPlace: 4,
  },
  recharge: {
    template: '*%@*%@*%@*%@#',
    values: ['pin', 'number', 'amount'],
    title: 'recharge_for_client',
    confirmation: 'confirmation_recharge',
    noAnswer: { silent: 'no_answer_in_time', error: 'server_error_may_have_arrived' },
    delivers: true,
    receipt: true,
    totalsPlace: 1,
  },
  recharge_me: {
    template: '*%@*%@#',
    values: ['amount'],
    title: 'recharge_for_my_sim',
    confirmation: 'confirmation_recharge_me',
    noAnswer: { silent: 'no_answer_in_time', error: 'server_error_may_have_arrived' },
    delivers: true,
    receipt: false,
    totalsPlace: 2,
  },
  move_stock: {
    template: '*%@*0*%@*%@*%@#',
    values: ['pin', 'number', 'amount'],
    title: 'move_stock_to_retailer',
    confirmation: 'confirmation_move_stock',
    noAnswer: { silent: 'no_answer_in_time', error: 'server_error_may_have_arrived' },
    delivers: true,
    receipt: true,
    totalsPlace: 3,
  },
  change_pin: {
    template: '*%@*0*%@*%@#',
    values: ['pin', 'pin'],
    title: 'change_pin',
    confirmation: 'confirmation_change_pass',
    noAnswer: { silent: 'pin_change_no_answer', error: 'pin_change_server_error' },
    delivers: false,
    receipt: false,
    totalsPlace: 5,
  },
} as const satisfies Record<string, Command>;

export type CommandKind = keyof typeof COMMANDS;

export const COMMAND_KINDS = Object.keys(COMMANDS) as CommandKind[];

// The kinds in the order of the day's totals.
export const TOTALLED_KINDS = [...COMMAND_KINDS].sort(
  (a, b) => COMMANDS[a].totalsPlace - COMMANDS[b].totalsPlace,
);
