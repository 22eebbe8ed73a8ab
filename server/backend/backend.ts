// The stand-in for the operator's backend: HTTPS, POST /kuvalo/webapi with a URL-encoded form,
// answered the way the app reads its replies.
//
// The ledger, in memory: one account per phone number, { stock, airtime } in kip. Dealers come
// from the seed and are the only ones who can sign in; other numbers get an account (both
// values 0) when stock or airtime is first sent to them.
//   "*131#"                      balance (nothing changes)
//   "*131*amount#"               airtime for the dealer's own SIM, paid from the dealer's stock
//   "*131*PIN*number*amount#"    airtime for a customer's number, paid from the dealer's stock
//   "*131*0*PIN*number*amount#"  stock moved to a retailer's stock
//   "*131*0*old*new#"            PIN change
// Done: 200 "0". Refused: 200 with one of the codes below. Sign-in fails: 401.
//
// PINs are kept only as salted scrypt hashes and compared in constant time; the log masks them.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export interface BackendOptions {
  host?: string;
  // 0 picks a free port.
  port?: number;
  certPem: string;
  keyPem: string;
  seed: Seed;
  log?: (line: string) => void;
}

export interface Backend {
  port: number;
  url: string;
  close(): Promise<void>;
  // Copies of the ledger's entries; dealer() only for numbers that can sign in.
  dealer(msisdn: string): Account | undefined;
  account(msisdn: string): Account | undefined;
}

export type Refusal = 'BAD_COMMAND' | 'BAD_PIN' | 'BAD_NEW_PIN' | 'BAD_AMOUNT' | 'LOW_STOCK';

type Command =
  | { kind: 'balance' }
  | { kind: 'rechargeMe'; amount: string }
  | { kind: 'recharge'; pin: string; number: string; amount: string }
  | { kind: 'moveStock'; pin: string; number: string; amount: string }
  | { kind: 'changePin'; oldPin: string; newPin: string };

const PATH = '/kuvalo/webapi';
const MAX_BODY_BYTES = 4096;
const MASK = 'xxxx';

const isPin = (text: string) => /^\d{4}$/.test(text) && Number(text) % 1000 !== 0;

// Two commands start with "*131*0*": the PIN change has two fields after the 0, the move of
// stock three. A PIN is never "0", so a recharge never starts that way.
export function parseUssd(ussd: string): Command | undefined {
  const match = /^\*(\d+(?:\*\d+)*)#$/.exec(ussd);
  if (!match) return undefined;
  const [service, ...fields] = match[1].split('*');
  if (service !== '131') return undefined;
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
      return `*131*${MASK}*${command.number}*${command.amount}#`;
    case 'moveStock':
      return `*131*0*${MASK}*${command.number}*${command.amount}#`;
    case 'changePin':
      return `*131*0*${MASK}*${MASK}#`;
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
    if (seen.has(dealer.msisdn)) throw new Error(`${where}: ${dealer.msisdn} appears twice`);
    seen.add(dealer.msisdn);
    if (typeof dealer.pin !== 'string' || !isPin(dealer.pin)) {
      throw new Error(`${where}: "pin" must be four digits, not a whole thousand`);
    }
    if (!Number.isSafeInteger(dealer.stock) || dealer.stock < 0) {
      throw new Error(`${where}: "stock" must be a whole number of kip, 0 or more`);
    }
  }
}

// Outside text in the log: printable, and short.
function printable(text: string | null): string {
  if (text === null) return '-';
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}...` : clean;
}

function isFormContentType(contentType: string | undefined): boolean {
  const [mediaType, ...parameters] = (contentType ?? '').split(';');
  if (mediaType.trim().toLowerCase() !== 'application/x-www-form-urlencoded') return false;
  return parameters.every((parameter) => {
    const [name, value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') return true;
    return ['utf-8', 'utf8'].includes(
      value
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase(),
    );
  });
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  validateSeed(options.seed);
  const log = options.log ?? ((line: string) => console.log(line));
  const pins = new Map<string, PinHash>();
  const accounts = new Map<string, Account>();
  for (const dealer of options.seed.dealers) {
    pins.set(dealer.msisdn, await hashPin(dealer.pin));
    accounts.set(dealer.msisdn, { stock: dealer.stock, airtime: 0 });
  }
  // Compared against for unknown numbers, so that they take as long as known ones.
  const unknownDealer = await hashPin(randomBytes(8).toString('hex'));

  const accountOf = (msisdn: string): Account => {
    let account = accounts.get(msisdn);
    if (!account) {
      account = { stock: 0, airtime: 0 };
      accounts.set(msisdn, account);
    }
    return account;
  };

  async function signIn(msisdn: string, pin: string): Promise<boolean> {
    const stored = pins.get(msisdn);
    const matches = await pinMatches(pin, stored ?? unknownDealer);
    return stored !== undefined && matches;
  }

  // Checks and changes of the ledger run without an await between them.
  async function run(msisdn: string, command: Command): Promise<'0' | Refusal> {
    const dealer = accountOf(msisdn);
    switch (command.kind) {
      case 'balance':
        return '0';
      case 'rechargeMe': {
        const amount = amountOf(command.amount);
        if (amount === undefined) return 'BAD_AMOUNT';
        if (dealer.stock < amount) return 'LOW_STOCK';
        dealer.stock -= amount;
        dealer.airtime += amount;
        return '0';
      }
      case 'recharge':
      case 'moveStock': {
        if (!(await pinMatches(command.pin, pins.get(msisdn)!))) return 'BAD_PIN';
        const amount = amountOf(command.amount);
        if (amount === undefined) return 'BAD_AMOUNT';
        if (dealer.stock < amount) return 'LOW_STOCK';
        const target = accountOf(command.number);
        dealer.stock -= amount;
        if (command.kind === 'recharge') target.airtime += amount;
        else target.stock += amount;
        return '0';
      }
      case 'changePin': {
        if (!(await pinMatches(command.oldPin, pins.get(msisdn)!))) return 'BAD_PIN';
        if (!isPin(command.newPin)) return 'BAD_NEW_PIN';
        pins.set(msisdn, await hashPin(command.newPin));
        return '0';
      }
    }
  }

  async function answerForm(form: URLSearchParams): Promise<{ status: number; body: string }> {
    const action = form.get('action');
    const msisdn = form.get('msisdn');
    const pin = form.get('pinCode');
    const ussd = form.get('ussdString');
    if ((action !== 'login' && action !== 'ussd') || msisdn === null || pin === null) {
      return { status: 400, body: 'BAD_REQUEST' };
    }
    if (action === 'ussd' && ussd === null) return { status: 400, body: 'BAD_REQUEST' };
    if (!(await signIn(msisdn, pin))) return { status: 401, body: 'UNAUTHORIZED' };
    if (action === 'login') return { status: 200, body: '0' };
    const command = parseUssd(ussd!);
    return { status: 200, body: command ? await run(msisdn, command) : 'BAD_COMMAND' };
  }

  function readBody(request: IncomingMessage): Promise<Buffer | 'tooLarge'> {
    return new Promise((resolve, reject) => {
      if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
        resolve('tooLarge');
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) resolve('tooLarge');
        else chunks.push(chunk);
      });
      request.on('end', () => resolve(Buffer.concat(chunks)));
      request.on('error', reject);
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = Date.now();
    // The path only: a query string might carry anything, a PIN included.
    const path = new URL(request.url ?? '/', 'https://backend').pathname;
    let details = '';
    const answer = (status: number, body: string, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      response.end(body);
      const outcome = status === 200 && body !== '0' ? ` ${body}` : '';
      log(
        `${new Date().toISOString()} ${printable(request.method ?? null)} ${printable(path)} ` +
          `${status}${outcome}${details} ${Date.now() - started}ms`,
      );
    };

    if (path !== PATH) return answer(404, 'NOT_FOUND');
    if (request.method !== 'POST') return answer(405, 'METHOD_NOT_ALLOWED', { Allow: 'POST' });
    if (!isFormContentType(request.headers['content-type'])) {
      return answer(415, 'UNSUPPORTED_MEDIA_TYPE');
    }
    const body = await readBody(request);
    if (body === 'tooLarge') {
      // The rest is not read; the connection closes after the answer.
      return answer(413, 'TOO_LARGE', { Connection: 'close' });
    }
    const form = new URLSearchParams(body.toString('utf8'));
    const ussd = form.get('ussdString');
    details =
      ` action=${printable(form.get('action'))} msisdn=${printable(form.get('msisdn'))}` +
      ` pinCode=${MASK}${ussd === null ? '' : ` ussdString=${maskUssd(ussd)}`}`;
    const { status, body: replyBody } = await answerForm(form);
    answer(status, replyBody);
  }

  const server = https.createServer({ cert: options.certPem, key: options.keyPem }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`${new Date().toISOString()} internal error: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 1880, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    port,
    url: `https://${urlHost}:${port}${PATH}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    dealer: (msisdn) => {
      const account = pins.has(msisdn) ? accounts.get(msisdn) : undefined;
      return account && { ...account };
    },
    account: (msisdn) => {
      const account = accounts.get(msisdn);
      return account && { ...account };
    },
  };
}
