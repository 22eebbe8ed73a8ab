// The stand-in for the operator's backend over HTTPS: POST /kuvalo/webapi with a URL-encoded
// form, answered the way the app reads its replies. The ledger (ledger.ts) runs the commands.
// Done: 200 "0". Refused: 200 with a refusal code. Sign-in fails: 401.
//
// The log masks every PIN.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DONE_BODY, FORM, isFormContentType, STATUS, WEB_API_PATH } from '../../src/web_api/contract';
import { createLedger, maskUssd, parseUssd, type Account, type Refusal, type Seed } from './ledger';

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

// The form's field names; a sign-in sends the first three.
const [ACTION, MSISDN, PIN_CODE, USSD_STRING] = FORM.fields.ussd;
const MASK = 'xxxx';

// Outside text in the log: printable, and short.
function printable(text: string | null): string {
  if (text === null) return '-';
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}...` : clean;
}

// Only values that cannot hold anything else go into the log as they are: with other
// separators (";") a field's value holds the fields after it, the PIN among them.
function shownAction(action: string | null): string {
  if (action === null) return '-';
  return Object.hasOwn(FORM.fields, action) ? action : `(unknown, ${action.length} characters)`;
}

function shownNumber(msisdn: string | null): string {
  if (msisdn === null) return '-';
  return /^[0-9]{1,15}$/.test(msisdn) ? msisdn : `(not digits, ${msisdn.length} characters)`;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const ledger = await createLedger(options.seed);
  const log = options.log ?? ((line: string) => console.log(line));

  async function answerForm(form: URLSearchParams): Promise<{ status: number; body: string }> {
    const action = form.get(ACTION);
    const msisdn = form.get(MSISDN);
    const pin = form.get(PIN_CODE);
    const ussd = form.get(USSD_STRING);
    if ((action !== 'login' && action !== 'ussd') || msisdn === null || pin === null) {
      return { status: 400, body: 'BAD_REQUEST' };
    }
    if (action === 'ussd' && ussd === null) return { status: 400, body: 'BAD_REQUEST' };
    if (!(await ledger.signIn(msisdn, pin))) {
      return { status: STATUS.refused, body: 'UNAUTHORIZED' };
    }
    if (action === 'login') return { status: STATUS.ok, body: DONE_BODY };
    const command = parseUssd(ussd!);
    const body = command ? await ledger.run(msisdn, command) : ('BAD_COMMAND' satisfies Refusal);
    return { status: STATUS.ok, body };
  }

  function readBody(request: IncomingMessage): Promise<Buffer | 'tooLarge'> {
    return new Promise((resolve, reject) => {
      if (Number(request.headers['content-length'] ?? 0) > FORM.maxBytes) {
        resolve('tooLarge');
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > FORM.maxBytes) resolve('tooLarge');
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
    // One answer and its log line; details is what the log says of the form (masked).
    const answer = (
      status: number,
      body: string,
      { headers = {}, details = '' }: { headers?: Record<string, string>; details?: string } = {},
    ) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      response.end(body);
      const outcome = status === STATUS.ok && body !== DONE_BODY ? ` ${body}` : '';
      log(
        `${new Date().toISOString()} ${printable(request.method ?? null)} ${printable(path)} ` +
          `${status}${outcome}${details} ${Date.now() - started}ms`,
      );
    };

    if (path !== WEB_API_PATH) return answer(404, 'NOT_FOUND');
    if (request.method !== 'POST')
      return answer(405, 'METHOD_NOT_ALLOWED', { headers: { Allow: 'POST' } });
    if (!isFormContentType(request.headers['content-type'])) {
      return answer(415, 'UNSUPPORTED_MEDIA_TYPE');
    }
    const body = await readBody(request);
    if (body === 'tooLarge') {
      // The rest is not read; the connection closes after the answer.
      return answer(413, 'TOO_LARGE', { headers: { Connection: 'close' } });
    }
    const form = new URLSearchParams(body.toString('utf8'));
    const ussd = form.get(USSD_STRING);
    const details =
      ` ${ACTION}=${shownAction(form.get(ACTION))} ${MSISDN}=${shownNumber(form.get(MSISDN))}` +
      ` ${PIN_CODE}=${MASK}${ussd === null ? '' : ` ${USSD_STRING}=${maskUssd(ussd)}`}`;
    const { status, body: replyBody } = await answerForm(form);
    answer(status, replyBody, { details });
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
    url: `https://${urlHost}:${port}${WEB_API_PATH}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    dealer: (msisdn) => ledger.dealer(msisdn),
    account: (msisdn) => ledger.account(msisdn),
  };
}
