// ApiCalling through the real Node transport against TLS servers on loopback.
import { createNodeTransport } from '../../server/https';
import { builtInProfile, makeCertificate } from '../../test/certs';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../test/scripted_tls_server';
import { ShareData, resetShareDataForTests } from '../dealer/dealer_rules';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { HttpOverrides, type HttpsClient } from '../platform/https';
import { installPlatform } from '../platform/index';
import { resultCodeCases, type ResultCodeCase } from '../../test/result_code_cases';
import { ApiCalling } from './client';

const PHONE = '02021234567';
const PIN = '1357';
const certificate = builtInProfile();
const transport = createNodeTransport({ systemRoots: [] });

let fake: FakePlatform;
let log: jest.SpyInstance;
const servers: ScriptedServer[] = [];

async function serve(script: Script, cert = certificate): Promise<ScriptedServer> {
  const server = await startScriptedServer({ certPem: cert.certPem, keyPem: cert.keyPem, script });
  servers.push(server);
  ApiCalling().endpoint = server.url;
  return server;
}

beforeAll(() => transport.configure(certificate.certPem));
beforeEach(() => {
  resetShareDataForTests();
  fake = createFakePlatform();
  installPlatform({ ...fake, https: transport });
  HttpOverrides.global = undefined;
  ApiCalling().timeoutMs = 5000;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('result codes', () => {
  // A charset that the app's test environment cannot decode; the real transport can.
  const utf16: ResultCodeCase = {
    name: '200 "0" in UTF-16',
    status: 200,
    body: Buffer.from('0', 'utf16le'),
    contentType: 'text/plain; charset=utf-16le',
    code: 200,
  };
  test.each([...resultCodeCases, utf16])(
    '$name gives $code',
    async ({ status, body, contentType, code }) => {
      await serve({
        status,
        body: typeof body === 'string' ? body : Buffer.from(body),
        contentType,
      });
      await expect(ApiCalling().login(PHONE, PIN)).resolves.toBe(code);
      await expect(ApiCalling().sendUSSDRequest('*131#', PHONE, PIN)).resolves.toBe(code);
    },
  );
});

describe('failures', () => {
  test('no network: 204 at once, nothing sent, isConnected false; the next call sets it back', async () => {
    const server = await serve({ status: 200, body: '0' });
    fake.network.kind = 'none';
    await expect(ApiCalling().login(PHONE, PIN)).resolves.toBe(204);
    expect(ShareData().isConnected).toBe(false);
    expect(server.connections).toBe(0);

    fake.network.kind = 'cellular';
    await expect(ApiCalling().login(PHONE, PIN)).resolves.toBe(200);
    expect(ShareData().isConnected).toBe(true);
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
    'a server that %s: 204, the error text on the console, may have been carried out',
    async (_name, script, message) => {
      await serve(script);
      ApiCalling().timeoutMs = 300;
      await expect(ApiCalling().login(PHONE, PIN)).resolves.toBe(204);
      expect(log.mock.calls).toEqual([[message]]);
      await expect(ApiCalling().sendUSSDRequestOutcome('*131#', PHONE, PIN)).resolves.toEqual({
        code: 204,
        reason: 'unknown',
      });
    },
  );

  test('a server refused by the certificate rule: 204, nothing sent', async () => {
    const other = makeCertificate({ commonName: '127.0.0.1', altNames: { ip: ['127.0.0.1'] } });
    const server = await serve({ status: 200, body: '0' }, other);
    await expect(ApiCalling().sendUSSDRequestOutcome('*131#', PHONE, PIN)).resolves.toEqual({
      code: 204,
      reason: 'failed',
    });
    expect(log.mock.calls).toEqual([['certificate refused: DEPTH_ZERO_SELF_SIGNED_CERT']]);
    await server.allClosed();
    expect(server.applicationBytes).toBe(0);
  });

  test('no server at the address: 204', async () => {
    const server = await serve('never');
    await server.close();
    await expect(ApiCalling().login(PHONE, PIN)).resolves.toBe(204);
    expect(log.mock.calls[0][0]).toMatch(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  test('the time-out is 15000 ms unless changed', async () => {
    const server = await serve({ status: 200, body: '0' });
    const timeouts: number[] = [];
    // A fresh module registry, so that no other test has touched the settings.
    let fresh!: {
      api: typeof import('./client');
      index: typeof import('../platform/index');
      https: typeof import('../platform/https');
    };
    jest.isolateModules(() => {
      fresh = {
        api: jest.requireActual('./client'),
        index: jest.requireActual('../platform/index'),
        https: jest.requireActual('../platform/https'),
      };
    });
    fresh.index.installPlatform({ ...createFakePlatform(), https: transport });
    fresh.https.HttpOverrides.global = {
      createHttpClient(): HttpsClient {
        const client = transport.createClient();
        return {
          postForm: (url, body, headers, timeoutMs) => {
            timeouts.push(timeoutMs);
            return client.postForm(url, body, headers, timeoutMs);
          },
        };
      },
    };
    const api = fresh.api.ApiCalling();
    expect(api.timeoutMs).toBe(15000);
    api.endpoint = server.url;
    await expect(api.login(PHONE, PIN)).resolves.toBe(200);
    expect(timeouts).toEqual([15000]);
  });
});

describe('the wire', () => {
  test.each([
    ['login', () => ApiCalling().login(PHONE, PIN), `action=login&msisdn=${PHONE}&pinCode=${PIN}`],
    [
      'ussd',
      () => ApiCalling().sendUSSDRequest('*131#', PHONE, PIN),
      `action=ussd&msisdn=${PHONE}&pinCode=${PIN}&ussdString=*131%23`,
    ],
    [
      'ussd with blanks and non-ASCII text',
      () => ApiCalling().sendUSSDRequest('a b#ລ', ' 0202 ', PIN),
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
