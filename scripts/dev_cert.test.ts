import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDevCertificate } from './dev_cert';

describe('ensureDevCertificate', () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'kuvalo-')), '.kuvalo');
  afterAll(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

  test('makes a built-in-profile pair once, the key readable by its owner only', async () => {
    const { certPath, keyPath } = await ensureDevCertificate(dir);
    const cert = new X509Certificate(readFileSync(certPath));
    expect(cert.subject).toBe(cert.issuer);
    expect(cert.validFrom).toBe('Apr 25 00:26:54 2017 GMT');
    expect(cert.validTo).toBe('Apr 23 00:26:54 2027 GMT');
    expect(cert.subjectAltName).toBeUndefined();
    expect(cert.checkPrivateKey(createPrivateKey(readFileSync(keyPath)))).toBe(true);
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);

    const before = readFileSync(certPath, 'ascii');
    await ensureDevCertificate(dir);
    expect(readFileSync(certPath, 'ascii')).toBe(before);
  });
});
