// Certificates for the development server and for tests, made at run time so that no private
// key ever sits in the repository.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface TestCertificate {
  certPem: string;
  keyPem: string;
  der: Buffer;
}

export interface CertificateOptions {
  commonName: string;
  organization?: string;
  altNames?: { ip?: string[]; dns?: string[] };
  notBefore?: Date;
  notAfter?: Date;
  // Signs with this authority; self-signed when absent.
  issuer?: { certPem: string; keyPem: string };
  isCa?: boolean;
  // Reuses a key (same subject, same key) instead of making a new one.
  keyPem?: string;
}

// The profile of the certificate that the app has built in.
export const BUILT_IN_SUBJECT = { commonName: 'Kuvalo backend', organization: 'Kuvalo' };
export const BUILT_IN_NOT_BEFORE = new Date('2017-04-25T00:26:54Z');
export const BUILT_IN_NOT_AFTER = new Date('2027-04-23T00:26:54Z');

const DAY_MS = 24 * 60 * 60 * 1000;

export function newKeyPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

// PEM with the body in lines of 76 characters, the layout of the built-in certificate.
function toPem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,76}/g) ?? [];
  return ['-----BEGIN CERTIFICATE-----', ...lines, '-----END CERTIFICATE-----', ''].join('\n');
}

function randomSerial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // a positive serial number
  return bytes.toString('hex');
}

function subjectAttributes(
  commonName: string,
  organization?: string,
): forge.pki.CertificateField[] {
  const attributes: forge.pki.CertificateField[] = [{ name: 'commonName', value: commonName }];
  if (organization) attributes.push({ name: 'organizationName', value: organization });
  return attributes;
}

function sign(
  cert: forge.pki.Certificate,
  keyPem: string,
  subject: forge.pki.CertificateField[],
  extensions: object[],
  issuer: { certPem: string; keyPem: string } | undefined,
): TestCertificate {
  const privateKey = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  cert.publicKey = forge.pki.rsa.setPublicKey(privateKey.n, privateKey.e);
  cert.serialNumber = randomSerial();
  cert.setSubject(subject);
  cert.setIssuer(
    issuer ? forge.pki.certificateFromPem(issuer.certPem).subject.attributes : subject,
  );
  cert.setExtensions(extensions);
  const signingKey = issuer ? forge.pki.privateKeyFromPem(issuer.keyPem) : privateKey;
  cert.sign(signingKey, forge.md.sha256.create());
  const der = Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
  return { certPem: toPem(der), keyPem, der };
}

export function makeCertificate(options: CertificateOptions): TestCertificate {
  const cert = forge.pki.createCertificate();
  cert.validity.notBefore = options.notBefore ?? new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = options.notAfter ?? new Date(Date.now() + 365 * DAY_MS);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: options.isCa ?? false, critical: true },
    options.isCa
      ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }
      : { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ];
  if (!options.isCa) extensions.push({ name: 'extKeyUsage', serverAuth: true });
  const altNames = [
    ...(options.altNames?.dns ?? []).map((value) => ({ type: 2, value })),
    ...(options.altNames?.ip ?? []).map((ip) => ({ type: 7, ip })),
  ];
  if (altNames.length > 0) extensions.push({ name: 'subjectAltName', altNames });
  return sign(
    cert,
    options.keyPem ?? newKeyPem(),
    subjectAttributes(options.commonName, options.organization),
    extensions,
    options.issuer,
  );
}

// Self-signed v3, RSA 2048, sha256WithRSAEncryption, a subject key identifier as its only
// extension and no name for the server's address. Other validity dates make the expired
// variant; another key with the same subject makes a look-alike.
export function builtInProfile(
  options: { notBefore?: Date; notAfter?: Date; keyPem?: string } = {},
): TestCertificate {
  const cert = forge.pki.createCertificate();
  cert.validity.notBefore = options.notBefore ?? BUILT_IN_NOT_BEFORE;
  cert.validity.notAfter = options.notAfter ?? BUILT_IN_NOT_AFTER;
  return sign(
    cert,
    options.keyPem ?? newKeyPem(),
    subjectAttributes(BUILT_IN_SUBJECT.commonName, BUILT_IN_SUBJECT.organization),
    [{ name: 'subjectKeyIdentifier' }],
    undefined,
  );
}

// The built-in profile, but already expired.
export function expiredBuiltInProfile(keyPem?: string): TestCertificate {
  return builtInProfile({
    notBefore: new Date('2016-04-25T00:26:54Z'),
    notAfter: new Date('2017-04-25T00:26:54Z'),
    keyPem,
  });
}
