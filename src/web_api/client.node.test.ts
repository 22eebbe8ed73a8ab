// The web API client through the real Node transport against TLS servers on loopback.
import { createNodeTransport } from '../../server/https';
import { builtInProfile, makeCertificate } from '../../scripts/certs';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../test/scripted_tls_server';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { replyOutcomeCases, type ReplyOutcomeCase } from '../../test/reply_outcome_cases';
import { createWebApiClient, type WebApiClient } from './client';

const PHONE = '02021234567';
const PIN = '1357';
const certificate = builtInProfile();
const transport = createNodeTransport({ systemRoots: [] });

let fake: FakePlatform;
let api: WebApiClient;
let log: jest.SpyInstance;
const servers: ScriptedServer[] = [];

// A server on loopback, and the client posting to it.
async function serve(
  script: Script,
  cert = certificate,
  timeoutMs = 5000,
): Promise<ScriptedServer> {
  const server = await startScriptedServer({ certPem: cert.certPem, keyPem: cert.keyPem, script });
  servers.push(server);
  api = createWebApiClient({ ...fake, https: transport }, { endpoint: server.url, timeoutMs });
  return server;
}

beforeAll(() => transport.configure(certificate.certPem));
beforeEach(() => {
  fake = createFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('the outcome of a reply', () => {
  // A charset that the app's test environment cannot decode; the real transport can.
  const utf16: ReplyOutcomeCase = {
    name: '200 "0" in UTF-16',
    status: 200,
    body: Buffer.from('0', 'utf16le'),
    contentType: 'text/plain; charset=utf-16le',
    outcome: 'done',
  };
  test.each([...replyOutcomeCases, utf16])(
    '$name comes to $outcome',
    async ({ status, body, contentType, outcome }) => {
      await serve({
        status,
        body: typeof body === 'string' ? body : Buffer.from(body),
        contentType,
      });
      await expect(api.signIn(PHONE, PIN)).resolves.toMatchObject({ outcome });
      await expect(api.sendUssd('*131#', PHONE, PIN)).resolves.toMatchObject({ outcome });
    },
  );
});

describe('failures', () => {
  test('no network: failed at once, nothing sent; the next call goes out again', async () => {
    const server = await serve({ status: 200, body: '0' });
    fake.network.kind = 'none';
    await expect(api.signIn(PHONE, PIN)).resolves.toEqual({ outcome: 'failed' });
    expect(server.connections).toBe(0);

    fake.network.kind = 'cellular';
    await expect(api.signIn(PHONE, PIN)).resolves.toEqual({ outcome: 'done' });
  });

  test.each<[string, Script, string]>([
    ['never answers', 'never', 'no complete reply within 300 ms'],
    [
      'trickles the body past the time-out',
      { trickleEveryMs: 20 },
      'no complete reply within 300 ms',
    ],
    ['hangs up in the middle of the body', 'hangUp', 'aborted'],
  ])(
    'a server that %s: unknown, the error text on the console, may have been carried out',
    async (_name, script, message) => {
      await serve(script, certificate, 300);
      const noReply = { outcome: 'unknown', answered: false };
      await expect(api.signIn(PHONE, PIN)).resolves.toEqual(noReply);
      expect(log.mock.calls).toEqual([[message]]);
      await expect(api.sendUssd('*131#', PHONE, PIN)).resolves.toEqual(noReply);
    },
  );

  test('a server refused by the certificate rule: failed, nothing sent', async () => {
    const other = makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } });
    const server = await serve({ status: 200, body: '0' }, other);
    await expect(api.sendUssd('*131#', PHONE, PIN)).resolves.toMatchObject({ outcome: 'failed' });
    expect(log.mock.calls).toEqual([['certificate refused: DEPTH_ZERO_SELF_SIGNED_CERT']]);
    await server.allClosed();
    expect(server.applicationBytes).toBe(0);
  });

  test('no server at the address: failed', async () => {
    const server = await serve('never');
    await server.close();
    await expect(api.signIn(PHONE, PIN)).resolves.toEqual({ outcome: 'failed' });
    expect(log.mock.calls[0][0]).toMatch(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });
});

describe('the wire', () => {
  test.each([
    ['login', () => api.signIn(PHONE, PIN), `action=login&msisdn=${PHONE}&pinCode=${PIN}`],
    [
      'ussd',
      () => api.sendUssd('*131#', PHONE, PIN),
      `action=ussd&msisdn=${PHONE}&pinCode=${PIN}&ussdString=*131%23`,
    ],
    [
      'ussd with blanks and non-ASCII text',
      () => api.sendUssd('a b#ລ', ' 0202 ', PIN),
      `action=ussd&msisdn=+0202+&pinCode=${PIN}&ussdString=a+b%23%E0%BA%A5`,
    ],
  ])(
    '%s: the fields in order, percent-encoded, with the charset header',
    async (_name, call, body) => {
      const server = await serve({ status: 200, body: '0' });
      await call();
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.requestLine).toBe('POST /kuvalo/webapi HTTP/1.1');
      expect(request.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(request.body).toBe(body);
    },
  );
});
