// Writes the JVM tests' fixtures into the directory given as the only argument: for each
// certificate a <name>.pem (the certificate, then its issuer when it has one) and a <name>.p12
// (its key with that chain, password "test", for the test servers' key stores), and the code of
// each failure of a post, as both phones give it, in post-failures.properties.
// Made at every run, so that no private key is ever committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

import {
  builtInProfile,
  expiredBuiltInProfile,
  makeCertificate,
  type TestCertificate,
} from '../../../../../scripts/certs';
import { PostFailures } from '../../../post_failures';

const dir = process.argv[2];
if (!dir) throw new Error('usage: make_fixtures.ts <output dir>');

function write(name: string, certificate: TestCertificate, issuer?: TestCertificate): void {
  writeFileSync(join(dir, `${name}.pem`), certificate.certPem + (issuer?.certPem ?? ''));
  const chain = [certificate, ...(issuer ? [issuer] : [])].map(({ certPem }) =>
    forge.pki.certificateFromPem(certPem),
  );
  const keyStore = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(certificate.keyPem),
    chain,
    'test',
    { algorithm: '3des' },
  );
  writeFileSync(
    join(dir, `${name}.p12`),
    Buffer.from(forge.asn1.toDer(keyStore).getBytes(), 'binary'),
  );
}

const builtIn = builtInProfile();
const systemRoot = makeCertificate({ commonName: 'Stand-in system root', isCa: true });
const outsideAuthority = makeCertificate({ commonName: 'Outside authority', isCa: true });
const loopbackNames = { ip: ['127.0.0.1'], dns: ['localhost'] };

write('built-in', builtIn);
write('built-in-expired', expiredBuiltInProfile());
write('look-alike', builtInProfile());
write('other-self-signed', makeCertificate({ commonName: '127.0.0.1', altNames: loopbackNames }));
write('system-root', systemRoot);
write(
  'system-leaf',
  makeCertificate({ commonName: 'localhost', altNames: loopbackNames, issuer: systemRoot }),
  systemRoot,
);
write(
  'system-leaf-other-name',
  makeCertificate({
    commonName: '127.0.0.1',
    altNames: { ip: ['10.0.0.1'], dns: ['backend.example'] },
    issuer: systemRoot,
  }),
  systemRoot,
);
write(
  'outside-leaf',
  makeCertificate({ commonName: 'localhost', altNames: loopbackNames, issuer: outsideAuthority }),
  outsideAuthority,
);
// Names for the host-matching table; the common name must never count as a name.
write(
  'names',
  makeCertificate({
    commonName: 'common.example',
    altNames: { ip: ['10.0.0.1', '::1'], dns: ['*.kuvalo.test', 'Backend.Example', '10.0.0.9'] },
  }),
);

writeFileSync(
  join(dir, 'post-failures.properties'),
  Object.entries(PostFailures)
    .map(([failure, { code }]) => `${failure}=${code}\n`)
    .join(''),
);
