// The stand-in backend's ledger, without any of HTTP: the dealers and their PINs, one account
// per phone number, { stock, airtime } in kip, and the commands that change them. Dealers come
// from the seed and are the only ones who can sign in; other numbers get an account (both
// values 0) when stock or airtime is first sent to them. Every spelling of a number is the same
// number (canonicalPhoneNumber), for a dealer as for the other party of a command.
//   "*131#"                      balance (nothing changes)
//   "*131*amount#"               airtime for the dealer's own SIM, paid from the dealer's stock
//   "*131*PIN*number*amount#"    airtime for a customer's number, paid from the dealer's stock
//   "*131*0*PIN*number*amount#"  stock moved to a retailer's stock
//   "*131*0*old*new#"            PIN change
// A command is done ("0") or refused with one of the web API's documented answers.
//
// PINs are kept only as salted scrypt hashes and compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { canonicalPhoneNumber } from '../../src/dealer/phone_number';
import { DONE_BODY } from '../../src/web_api/contract';
import type { OperatorAnswer } from '../../src/web_api/operator_answers';

export interface SeedDealer {
  msisdn: string;
  pin: string;
  stock: number;
}

export interface Seed {
  dealers: SeedDealer[];
}

export interface Account {
  stock: number;
  airtime: number;
}

export type Refusal = OperatorAnswer;

// The operator's service code. The backend reads command strings as the operator does, not by
// the app's own table of the commands it composes.
const SERVICE_CODE = '131';

export type Command =
  | { kind: 'balance' }
  | { kind: 'rechargeMe'; amount: string }
  | { kind: 'recharge'; pin: string; number: string; amount: string }
  | { kind: 'moveStock'; pin: string; number: string; amount: string }
  | { kind: 'changePin'; oldPin: string; newPin: string };

const MASK = 'xxxx';

const isPin = (text: string) => /^\d{4}$/.test(text) && Number(text) % 1000 !== 0;

// Two commands start with "*131*0*": the PIN change has two fields after the 0, the move of
// stock three. A PIN is never "0", so a recharge never starts that way.
export function parseUssd(ussd: string): Command | undefined {
  const match = /^\*(\d+(?:\*\d+)*)#$/.exec(ussd);
  if (!match) return undefined;
  const [service, ...fields] = match[1].split('*');
  if (service !== SERVICE_CODE) return undefined;
  const [first, second, third, fourth] = fields;
  switch (fields.length) {
    case 0:
      return { kind: 'balance' };
    case 1:
      return { kind: 'rechargeMe', amount: first };
    case 3:
      return first === '0'
        ? { kind: 'changePin', oldPin: second, newPin: third }
        : { kind: 'recharge', pin: first, number: second, amount: third };
    case 4:
      return first === '0'
        ? { kind: 'moveStock', pin: second, number: third, amount: fourth }
        : undefined;
    default:
      return undefined;
  }
}

// The command string for the log, with every PIN replaced.
export function maskUssd(ussd: string): string {
  const command = parseUssd(ussd);
  switch (command?.kind) {
    case undefined:
      return `(unreadable, ${ussd.length} characters)`;
    case 'balance':
    case 'rechargeMe':
      return ussd;
    case 'recharge':
      return `*${SERVICE_CODE}*${MASK}*${command.number}*${command.amount}#`;
    case 'moveStock':
      return `*${SERVICE_CODE}*0*${MASK}*${command.number}*${command.amount}#`;
    case 'changePin':
      return `*${SERVICE_CODE}*0*${MASK}*${MASK}#`;
  }
}

// Whole thousands of kip, more than nothing.
function amountOf(text: string): number | undefined {
  const amount = Number(text);
  return Number.isSafeInteger(amount) && amount > 0 && amount % 1000 === 0 ? amount : undefined;
}

interface PinHash {
  salt: Buffer;
  hash: Buffer;
}

// 4 MiB of memory and about 12 ms a hash: every sign-in hashes once on Node's thread pool of
// four, and at Node's default (16 MiB, about 50 ms) that alone held the stand-in to about 90
// requests a second, hiding whatever else a load measures.
const SCRYPT_COST = { N: 4096, r: 8, p: 1 };

function scryptHash(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, 32, SCRYPT_COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptHash(pin, salt) };
}

async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  return timingSafeEqual(await scryptHash(pin, stored.salt), stored.hash);
}

function validateSeed(seed: Seed): void {
  if (!Array.isArray(seed?.dealers)) throw new Error('seed: "dealers" must be a list');
  const seen = new Set<string>();
  for (const [index, dealer] of seed.dealers.entries()) {
    const where = `seed: dealer ${index + 1}`;
    if (typeof dealer?.msisdn !== 'string' || !/^\d+$/.test(dealer.msisdn)) {
      throw new Error(`${where}: "msisdn" must be digits`);
    }
    const number = canonicalPhoneNumber(dealer.msisdn);
    if (seen.has(number)) throw new Error(`${where}: ${dealer.msisdn} appears twice`);
    seen.add(number);
    if (typeof dealer.pin !== 'string' || !isPin(dealer.pin)) {
      throw new Error(`${where}: "pin" must be four digits, not a whole thousand`);
    }
    if (!Number.isSafeInteger(dealer.stock) || dealer.stock < 0) {
      throw new Error(`${where}: "stock" must be a whole number of kip, 0 or more`);
    }
  }
}

export interface Ledger {
  // Whether the number is a dealer's and the PIN is that dealer's.
  signIn(msisdn: string, pin: string): Promise<boolean>;
  // A command of a signed-in dealer.
  run(msisdn: string, command: Command): Promise<typeof DONE_BODY | Refusal>;
  // Copies of the entries; dealer() only for numbers that can sign in.
  dealer(msisdn: string): Account | undefined;
  account(msisdn: string): Account | undefined;
}

export async function createLedger(seed: Seed): Promise<Ledger> {
  validateSeed(seed);
  // Both by the canonical number.
  const pins = new Map<string, PinHash>();
  const accounts = new Map<string, Account>();
  for (const dealer of seed.dealers) {
    const number = canonicalPhoneNumber(dealer.msisdn);
    pins.set(number, await hashPin(dealer.pin));
    accounts.set(number, { stock: dealer.stock, airtime: 0 });
  }
  // Compared against for unknown numbers, so that they take as long as known ones.
  const unknownDealer = await hashPin(randomBytes(8).toString('hex'));

  const accountOf = (number: string): Account => {
    let account = accounts.get(number);
    if (!account) {
      account = { stock: 0, airtime: 0 };
      accounts.set(number, account);
    }
    return account;
  };

  return {
    async signIn(msisdn, pin) {
      const stored = pins.get(canonicalPhoneNumber(msisdn));
      const matches = await pinMatches(pin, stored ?? unknownDealer);
      return stored !== undefined && matches;
    },

    // Checks and changes of the accounts run without an await between them.
    async run(msisdn, command) {
      const number = canonicalPhoneNumber(msisdn);
      const dealer = accountOf(number);
      switch (command.kind) {
        case 'balance':
          return DONE_BODY;
        case 'rechargeMe': {
          const amount = amountOf(command.amount);
          if (amount === undefined) return 'BAD_AMOUNT';
          if (dealer.stock < amount) return 'LOW_STOCK';
          dealer.stock -= amount;
          dealer.airtime += amount;
          return DONE_BODY;
        }
        case 'recharge':
        case 'moveStock': {
          if (!(await pinMatches(command.pin, pins.get(number)!))) return 'BAD_PIN';
          const amount = amountOf(command.amount);
          if (amount === undefined) return 'BAD_AMOUNT';
          if (dealer.stock < amount) return 'LOW_STOCK';
          const target = accountOf(canonicalPhoneNumber(command.number));
          dealer.stock -= amount;
          if (command.kind === 'recharge') target.airtime += amount;
          else target.stock += amount;
          return DONE_BODY;
        }
        case 'changePin': {
          const current = pins.get(number)!;
          if (!(await pinMatches(command.oldPin, current))) return 'BAD_PIN';
          if (!isPin(command.newPin)) return 'BAD_NEW_PIN';
          const changed = await hashPin(command.newPin);
          // Another change came in while this one was hashing, checked against the same old PIN:
          // that PIN is gone, so this change is refused as if it had come second.
          if (pins.get(number) !== current) return 'BAD_PIN';
          pins.set(number, changed);
          return DONE_BODY;
        }
      }
    },

    dealer(msisdn) {
      const number = canonicalPhoneNumber(msisdn);
      const account = pins.has(number) ? accounts.get(number) : undefined;
      return account && { ...account };
    },

    account(msisdn) {
      const account = accounts.get(canonicalPhoneNumber(msisdn));
      return account && { ...account };
    },
  };
}
