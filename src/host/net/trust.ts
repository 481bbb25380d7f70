import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

// The local certificate authority of the demo service. The device host makes
// it once, at first start, in its data root, and trusts it for its own HTTP
// and sockets only: nothing is added to the system's or the browser's store,
// and verification itself is never switched off. Leaf certificates for the
// demo names are issued fresh at each start.

export interface CertificateAuthority {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface LeafCertificate {
  readonly cert: string;
  readonly key: string;
}

const caDirName = 'demo-ca';
const caValidityYears = 10;
const leafValidityDays = 397;

function newKeyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.PrivateKey; keyPem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), keyPem };
}

// A serial number is a positive DER integer in its shortest form: a first byte
// from 0x01 to 0x7f needs neither a sign byte nor allows a padding byte.
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f || 0x01;
  return bytes.toString('hex');
}

function createAuthority(now: Date): CertificateAuthority {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + caValidityYears * 365 * 86_400_000);
  const subject = [
    { name: 'commonName', value: 'Korvane Demo Service CA' },
    { name: 'organizationName', value: 'Korvane demo' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

function usable(ca: CertificateAuthority, now: Date): boolean {
  try {
    const cert = new X509Certificate(ca.certPem);
    // A CA that expires within a leaf's lifetime is renewed rather than used.
    return cert.ca && new Date(cert.validTo).getTime() > now.getTime() + leafValidityDays * 86_400_000;
  } catch {
    return false;
  }
}

/** Reads the CA from the data root, making (or renewing) it when missing, unreadable or near its end. */
export async function loadOrCreateAuthority(dataRoot: string, now = new Date()): Promise<CertificateAuthority> {
  const dir = join(dataRoot, caDirName);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const certPath = join(dir, 'ca.pem');
  const keyPath = join(dir, 'ca_key.pem');
  try {
    const found = { certPem: await readFile(certPath, 'utf8'), keyPem: await readFile(keyPath, 'utf8') };
    if (usable(found, now)) {
      await chmod(keyPath, 0o600);
      return found;
    }
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const ca = createAuthority(now);
  // Key first and each by rename, so a crash never leaves a certificate
  // without its key, nor a key readable by others even for a moment.
  await writeFile(`${keyPath}.tmp`, ca.keyPem, { mode: 0o600 });
  await rename(`${keyPath}.tmp`, keyPath);
  await writeFile(`${certPath}.tmp`, ca.certPem, { mode: 0o644 });
  await rename(`${certPath}.tmp`, certPath);
  return ca;
}

/** One server certificate per host name, all under one fresh key, signed by the CA. */
export function issueLeafCertificates(
  ca: CertificateAuthority,
  hostNames: readonly string[],
  now = new Date(),
): ReadonlyMap<string, LeafCertificate> {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey;
  const keys = newKeyPair();
  const leaves = new Map<string, LeafCertificate>();
  for (const host of hostNames) {
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.serialNumber = serial();
    cert.validity.notBefore = new Date(now.getTime() - 60_000);
    cert.validity.notAfter = new Date(now.getTime() + leafValidityDays * 86_400_000);
    cert.setSubject([{ name: 'commonName', value: host }]);
    cert.setIssuer(caCert.subject.attributes);
    cert.setExtensions([
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ]);
    cert.sign(caKey, forge.md.sha256.create());
    leaves.set(host, { cert: forge.pki.certificateToPem(cert), key: keys.keyPem });
  }
  return leaves;
}
