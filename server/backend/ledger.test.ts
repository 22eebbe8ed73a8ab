/*
 * Tests the ledger directly, with no HTTP: command strings are parsed, run for a dealer, and
 * judged by the answer, the accounts and which PIN still signs in. Parsing and masking are also
 * tested alone. Each test gets a new ledger with the same two dealers, because commands change
 * stock and PINs in place.
 */
import { createLedger, maskUssd, parseUssd, type Command, type Ledger } from './ledger';

const DEALER = '02021234567';
const PIN = '1357';
const SMALL_DEALER = '02029876543';
const SMALL_PIN = '2468';
const CUSTOMER = '02055511122';

let ledger: Ledger;

beforeEach(async () => {
  ledger = await createLedger({
    dealers: [
      { msisdn: DEALER, pin: PIN, stock: 1_000_000 },
      { msisdn: SMALL_DEALER, pin: SMALL_PIN, stock: 5000 },
    ],
  });
});

// A command string as the backend receives it, run for a dealer.
function run(ussd: string, msisdn = DEALER) {
  // Goes straight to the ledger without signing in, so only a PIN inside the command is checked. A
  // string that does not parse throws, so a mistyped test command cannot pass for a refusal.
  const command = parseUssd(ussd);
  if (!command) throw new Error(`not a command: ${ussd}`);
  return ledger.run(msisdn, command);
}

describe('sign-in', () => {
  // The unknown number comes with a PIN that is right for another dealer: a PIN counts only
  // together with its own number.
  test.each([
    { name: 'the right PIN', msisdn: DEALER, pin: PIN, signedIn: true },
    { name: 'a wrong PIN', msisdn: DEALER, pin: '1358', signedIn: false },
    { name: 'an unknown number', msisdn: '02020000000', pin: PIN, signedIn: false },
  ])('$name', async ({ msisdn, pin, signedIn }) => {
    expect(await ledger.signIn(msisdn, pin)).toBe(signedIn);
  });
});

describe('commands', () => {
  test.each([
    {
      name: 'balance',
      ussd: '*131#',
      dealer: { stock: 1_000_000, airtime: 0 },
      customer: undefined,
    },
    {
      name: 'own SIM',
      ussd: '*131*20000#',
      dealer: { stock: 980_000, airtime: 20_000 },
      customer: undefined,
    },
    {
      name: 'recharge a customer',
      ussd: `*131*${PIN}*${CUSTOMER}*5000#`,
      dealer: { stock: 995_000, airtime: 0 },
      customer: { stock: 0, airtime: 5000 },
    },
    {
      name: 'move stock to a retailer',
      ussd: `*131*0*${PIN}*${CUSTOMER}*300000#`,
      dealer: { stock: 700_000, airtime: 0 },
      customer: { stock: 300_000, airtime: 0 },
    },
  ])('$name', async ({ ussd, dealer, customer }) => {
    expect(await run(ussd)).toBe('0');
    expect(ledger.dealer(DEALER)).toEqual(dealer);
    expect(ledger.account(CUSTOMER)).toEqual(customer);
  });

  // The PIN is checked first, then the amount, then the stock, so each row is valid up to the
  // check it names. 1,500 is within the stock of 5,000 and fails only because it is not a multiple
  // of 1,000.
  test.each([
    { name: 'stock too low', ussd: `*131*${SMALL_PIN}*${CUSTOMER}*10000#`, code: 'LOW_STOCK' },
    { name: 'own SIM beyond the stock', ussd: '*131*6000#', code: 'LOW_STOCK' },
    { name: 'wrong PIN in the command', ussd: `*131*1111*${CUSTOMER}*1000#`, code: 'BAD_PIN' },
    {
      name: 'wrong PIN in a move of stock',
      ussd: `*131*0*1111*${CUSTOMER}*1000#`,
      code: 'BAD_PIN',
    },
    {
      name: 'an amount that is not whole thousands',
      ussd: `*131*${SMALL_PIN}*${CUSTOMER}*1500#`,
      code: 'BAD_AMOUNT',
    },
    { name: 'a wrong old PIN in a PIN change', ussd: '*131*0*1111*8642#', code: 'BAD_PIN' },
    {
      name: 'a new PIN that is a whole thousand',
      ussd: `*131*0*${SMALL_PIN}*3000#`,
      code: 'BAD_NEW_PIN',
    },
  ])('refused: $name', async ({ ussd, code }) => {
    expect(await run(ussd, SMALL_DEALER)).toBe(code);
    expect(ledger.dealer(SMALL_DEALER)).toEqual({ stock: 5000, airtime: 0 });
    expect(ledger.account(CUSTOMER)).toBeUndefined();
    expect(await ledger.signIn(SMALL_DEALER, SMALL_PIN)).toBe(true);
  });

  // The count of fields after 131 decides the command. Four fields are a move of stock only when
  // the first is 0, and five match nothing.
  test.each([
    { name: 'another service', ussd: '*132#' },
    { name: 'too many fields', ussd: '*131*1*2*3*4*5#' },
    { name: 'a move of stock without its 0', ussd: '*131*1*2*3*4#' },
    { name: 'not a command', ussd: 'hello' },
  ])('$name is no command', ({ ussd }) => {
    expect(parseUssd(ussd)).toBeUndefined();
  });

  // An unreadable string is logged by length alone: "*131*1357*x" is 5 + 4 + 1 + 1 = 11
  // characters.
  test.each([
    {
      name: 'a recharge',
      ussd: `*131*${PIN}*${CUSTOMER}*5000#`,
      logged: `*131*xxxx*${CUSTOMER}*5000#`,
    },
    { name: 'a PIN change', ussd: `*131*0*${PIN}*8642#`, logged: '*131*0*xxxx*xxxx#' },
    { name: 'a balance check', ussd: '*131#', logged: '*131#' },
    { name: 'something unreadable', ussd: `*131*${PIN}*x`, logged: '(unreadable, 11 characters)' },
  ])('the log shows $name without its PINs', ({ ussd, logged }) => {
    expect(maskUssd(ussd)).toBe(logged);
  });
});

describe('PIN changes', () => {
  test('the old PIN stops working and the new one works', async () => {
    expect(await run(`*131*0*${PIN}*8642#`)).toBe('0');
    expect(await ledger.signIn(DEALER, PIN)).toBe(false);
    expect(await ledger.signIn(DEALER, '8642')).toBe(true);
    expect(await run(`*131*8642*${CUSTOMER}*1000#`)).toBe('0');
  });

  // Sent at the same time by one dealer: each is checked against the PIN of the moment, and
  // the second to finish finds it changed.
  test.each<{ name: string; changes: [string, string]; kept: string[] }>([
    {
      name: 'two changes to different PINs',
      changes: [`*131*0*${PIN}*8642#`, `*131*0*${PIN}*9753#`],
      kept: ['8642', '9753'],
    },
    {
      name: 'the same change twice',
      changes: [`*131*0*${PIN}*8642#`, `*131*0*${PIN}*8642#`],
      kept: ['8642', '8642'],
    },
  ])('$name in parallel: one is done, the other refused', async ({ changes, kept }) => {
    const commands = changes.map((ussd) => parseUssd(ussd) as Command);
    // Both runs start before either finishes hashing, so both pass the check of the old PIN. The
    // ledger then compares the stored hash object, not the PIN, with the one it read at the start,
    // which is why even the same change sent twice is refused once.
    const answers = await Promise.all(commands.map((command) => ledger.run(DEALER, command)));
    // Either run may finish first, so the answers are compared sorted. Sorting a copy keeps the
    // original order, which the next line needs to find the one that was done.
    expect([...answers].sort()).toEqual(['0', 'BAD_PIN']);
    const done = answers.indexOf('0');
    expect(await ledger.signIn(DEALER, kept[done])).toBe(true);
    expect(await ledger.signIn(DEALER, PIN)).toBe(false);
    // With done at 0 the refused one is at 1, and the other way round. When both asked for the
    // same PIN, the refused PIN is also the current one and does sign in, so this check is left
    // out.
    if (kept[1 - done] !== kept[done]) {
      expect(await ledger.signIn(DEALER, kept[1 - done])).toBe(false);
    }
  });
});

// 1000 is four digits but a multiple of 1,000, the form kept for amounts.
test('a seed with a PIN that breaks the rule is refused', async () => {
  await expect(
    createLedger({ dealers: [{ msisdn: DEALER, pin: '1000', stock: 0 }] }),
  ).rejects.toThrow('"pin" must be four digits, not a whole thousand');
});
