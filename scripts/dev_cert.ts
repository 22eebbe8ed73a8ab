// Makes the development certificate and key (the built-in certificate's profile) on first use.
// They live in .kuvalo/, which is never committed.
import { existsSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { builtInProfile } from './certs';

export async function ensureDevCertificate(
  dir = '.kuvalo',
): Promise<{ certPath: string; keyPath: string }> {
  const certPath = resolve(dir, 'dev-cert.pem');
  const keyPath = resolve(dir, 'dev-key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) return { certPath, keyPath };

  await mkdir(dir, { recursive: true, mode: 0o700 });
  const { certPem, keyPem } = builtInProfile();
  await writeFile(keyPath, keyPem, { mode: 0o600 });
  await chmod(keyPath, 0o600); // also when an older key file was there
  await writeFile(certPath, certPem, { mode: 0o644 });
  return { certPath, keyPath };
}

if (require.main === module) {
  ensureDevCertificate(join(__dirname, '..', '.kuvalo')).then(
    ({ certPath, keyPath }) => console.log(`development certificate: ${certPath}\nkey: ${keyPath}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
