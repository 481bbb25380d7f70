import { createPrivateKey, generateKeyPairSync, type KeyObject, randomBytes, sign, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

// The local certificate authority of the demo service. The device host makes
// it once, at first start, in its data root, and trusts it for its own HTTP
// and sockets only: nothing is added to the system's or the browser's store,
// and verification itself is never switched off. Leaf certificates for the
// demo names are issued fresh at each start, under one leaf key that is made
// once beside the CA: making an RSA key takes from a tenth of a second to
// seconds, too long for every start.

export interface CertificateAuthority {
  readonly certPem: string;
  readonly keyPem: string;
  /** The private key every leaf certificate is issued for. */
  readonly leafKeyPem: string;
}

export interface LeafCertificate {
  readonly cert: string;
  readonly key: string;
}

const caDirName = 'demo-ca';
const caValidityYears = 10;
const leafValidityDays = 397;

function newKeyPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function publicKeyOf(keyPem: string): forge.pki.PublicKey {
  const forgeKey = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  return forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
}

/**
 * Signs the certificate with SHA-256 and RSA through the platform's crypto:
 * the certificate library's own RSA in script takes tens of milliseconds a
 * signature. It hands a digest object the bytes to be signed and asks the key
 * to sign that object, so both are stand-ins that keep the bytes.
 */
function signCertificate(cert: forge.pki.Certificate, key: KeyObject): void {
  let tbs = '';
  const digest = {
    algorithm: 'sha256',
    update(bytes: string) {
      tbs += bytes;
    },
  };
  const signer = { sign: () => sign('sha256', Buffer.from(tbs, 'binary'), key).toString('binary') };
  cert.sign(signer as unknown as forge.pki.rsa.PrivateKey, digest as unknown as forge.md.MessageDigest);
}

// A serial number is a positive DER integer in its shortest form: a first byte
// from 0x01 to 0x7f needs neither a sign byte nor allows a padding byte.
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f || 0x01;
  return bytes.toString('hex');
}

function createAuthority(now: Date): Omit<CertificateAuthority, 'leafKeyPem'> {
  const keyPem = newKeyPem();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKeyOf(keyPem);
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
  signCertificate(cert, createPrivateKey(keyPem));
  return { certPem: forge.pki.certificateToPem(cert), keyPem };
}

function usable(ca: Omit<CertificateAuthority, 'leafKeyPem'>, now: Date): boolean {
  try {
    const cert = new X509Certificate(ca.certPem);
    // A CA that expires within a leaf's lifetime is renewed rather than used.
    return cert.ca && new Date(cert.validTo).getTime() > now.getTime() + leafValidityDays * 86_400_000;
  } catch {
    return false;
  }
}

// Each file by rename, so a crash never leaves half a file, nor a key readable
// by others even for a moment.
async function writeWhole(path: string, text: string, mode: number): Promise<void> {
  await writeFile(`${path}.tmp`, text, { mode });
  await rename(`${path}.tmp`, path);
}

/**
 * Reads the CA and the leaf key from the data root, making (or renewing) the
 * CA when missing, unreadable or near its end, and the leaf key when missing
 * or unreadable. A data root written before the leaf key was kept gets one.
 */
export async function loadOrCreateAuthority(dataRoot: string, now = new Date()): Promise<CertificateAuthority> {
  const dir = join(dataRoot, caDirName);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const leafKeyPem = await loadOrCreateLeafKey(join(dir, 'leaf_key.pem'));
  const certPath = join(dir, 'ca.pem');
  const keyPath = join(dir, 'ca_key.pem');
  try {
    const found = { certPem: await readFile(certPath, 'utf8'), keyPem: await readFile(keyPath, 'utf8') };
    if (usable(found, now)) {
      await chmod(keyPath, 0o600);
      return { ...found, leafKeyPem };
    }
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const ca = createAuthority(now);
  // Key first, so a crash never leaves a certificate without its key.
  await writeWhole(keyPath, ca.keyPem, 0o600);
  await writeWhole(certPath, ca.certPem, 0o644);
  return { ...ca, leafKeyPem };
}

async function loadOrCreateLeafKey(path: string): Promise<string> {
  try {
    const found = await readFile(path, 'utf8');
    if (createPrivateKey(found).asymmetricKeyType === 'rsa') {
      await chmod(path, 0o600);
      return found;
    }
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const keyPem = newKeyPem();
  await writeWhole(path, keyPem, 0o600);
  return keyPem;
}

/** One server certificate per host name, all under the leaf key, signed by the CA. */
export function issueLeafCertificates(
  ca: CertificateAuthority,
  hostNames: readonly string[],
  now = new Date(),
): ReadonlyMap<string, LeafCertificate> {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = createPrivateKey(ca.keyPem);
  const publicKey = publicKeyOf(ca.leafKeyPem);
  const leaves = new Map<string, LeafCertificate>();
  for (const host of hostNames) {
    const cert = forge.pki.createCertificate();
    cert.publicKey = publicKey;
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
    signCertificate(cert, caKey);
    leaves.set(host, { cert: forge.pki.certificateToPem(cert), key: ca.leafKeyPem });
  }
  return leaves;
}
