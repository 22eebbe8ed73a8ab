// An outside check of the gateway's TLS: Debian's testssl.sh against the gateway on loopback,
// with a certificate from a test authority that testssl.sh is told to trust.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { builtInProfile, makeCertificate } from '../../scripts/certs';
import { makeWebDir } from '../../test/gateway_fixtures';
import { startGateway, type Gateway } from './gateway';

interface Finding {
  id: string;
  severity: string;
  finding: string;
}

// Of the test certificate, not of the TLS setup: it names no revocation list, and a test
// certificate could not.
const ABOUT_THE_TEST_CERTIFICATE = new Set(['cert_revocation']);
// Protocols and cipher lists, as testssl.sh names them.
const PROTOCOLS_AND_CIPHERS = /^(SSLv|TLS1|cipherlist_|cipher_|cipherorder_|PFS)/;

let dir: string;
let webDir: string;
let gateway: Gateway;
let findings: Finding[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuvalo-testssl-'));
  webDir = makeWebDir();
  const authority = makeCertificate({ commonName: 'Kuvalo test authority', isCa: true });
  const own = makeCertificate({
    commonName: 'gateway',
    altNames: { ip: ['127.0.0.1'] },
    issuer: authority,
  });
  writeFileSync(join(dir, 'ca.pem'), authority.certPem);
  gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: '127.0.0.1:1',
    certificatePem: builtInProfile().certPem,
    tls: { certPem: own.certPem + authority.certPem, keyPem: own.keyPem },
    log: () => undefined,
  });
  const report = join(dir, 'report.json');
  // Protocols, cipher lists, forward secrecy, server preferences, the certificate, and the
  // known vulnerabilities.
  await promisify(execFile)(
    '/usr/bin/testssl',
    [
      '--quiet',
      '--color',
      '0',
      '--warnings',
      'off',
      '--add-ca',
      join(dir, 'ca.pem'),
      '--jsonfile',
      report,
      '-p',
      '-s',
      '-f',
      '-P',
      '-S',
      '-U',
      `127.0.0.1:${gateway.port}`,
    ],
    { timeout: 240000 },
  ).catch((error: { code?: unknown }) => {
    // Its exit status counts findings; the report says what they are.
    if (typeof error.code !== 'number') throw error;
  });
  findings = JSON.parse(readFileSync(report, 'utf8'));
}, 300000);

afterAll(async () => {
  await gateway?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
});

test('testssl.sh rates nothing high or critical', () => {
  const serious = findings.filter(
    (entry) =>
      ['HIGH', 'CRITICAL'].includes(entry.severity) && !ABOUT_THE_TEST_CERTIFICATE.has(entry.id),
  );
  expect(serious).toEqual([]);
});

test('testssl.sh finds every protocol and cipher offered good', () => {
  const checked = findings.filter((entry) => PROTOCOLS_AND_CIPHERS.test(entry.id));
  // The run did check them: SSLv2 to TLS 1.3 and the cipher lists.
  expect(checked.map((entry) => entry.id)).toEqual(
    expect.arrayContaining(['SSLv3', 'TLS1', 'TLS1_1', 'TLS1_2', 'TLS1_3', 'cipherlist_LOW']),
  );
  expect(checked.filter((entry) => !['OK', 'INFO'].includes(entry.severity))).toEqual([]);
});
