import { createPrivateKey, generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

/** PEM texts of a local certificate authority and of one loopback server certificate it signed. */
export interface LocalCaMaterial {
  /** The CA certificate: the only thing a client needs to trust. */
  caCertPem: string;
  caKeyPem: string;
  /** Server certificate for 127.0.0.1, localhost and ::1. */
  certPem: string;
  keyPem: string;
}

/** The same material as stored on disk, with the file names. */
export interface LocalCaFiles extends LocalCaMaterial {
  caFile: string;
  caKeyFile: string;
  certFile: string;
  keyFile: string;
}

export class LocalCaError extends Error {
  override readonly name = 'LocalCaError';
}

const CA_FILE = 'ca.pem';
const CA_KEY_FILE = 'ca-key.pem';
const CERT_FILE = 'server.pem';
const KEY_FILE = 'server-key.pem';

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const LEAF_DAYS = 365;
/**
 * A CA's validity starts this long before it is made, so that a clock set back (by hand, or a laptop whose
 * clock drifted) still finds it valid: a new CA would no longer match the copies passed with --extra-ca.
 */
const CA_BACKDATE_MS = 365 * DAY_MS;
/** A server certificate is re-issued whenever the clock is outside it; a day covers a lagging clock. */
const LEAF_BACKDATE_MS = DAY_MS;
/** A certificate this close to its end is replaced rather than reused. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

const LOOPBACK_NAMES: ServerNames = { dns: ['localhost'], ips: ['127.0.0.1', '::1'] };
const LOOPBACK_DNS = LOOPBACK_NAMES.dns;
const LOOPBACK_IPS = LOOPBACK_NAMES.ips;

/** A fresh CA and server certificate that live only in memory (for tests and throw-away servers). */
export async function createLocalCa(
  commonName = 'Orvani Game local development CA',
): Promise<LocalCaMaterial> {
  const ca = await createCa(commonName);
  const leaf = await issueServerCertificate(ca.caCertPem, ca.caKeyPem);
  return { ...ca, ...leaf };
}

/**
 * The CA and server certificate stored in `dir`, created on the first call and reused afterwards.
 * An expired, not yet valid or foreign server certificate is re-issued from the stored CA; an expired CA, or
 * a CA whose key does not match, is replaced together with its server certificate. A clock set back before
 * the CA's start keeps the CA: its certificate is issued again from its own key, with the same name and end.
 */
export async function loadOrCreateLocalCa(dir: string): Promise<LocalCaFiles> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const files = {
    caFile: join(dir, CA_FILE),
    caKeyFile: join(dir, CA_KEY_FILE),
    certFile: join(dir, CERT_FILE),
    keyFile: join(dir, KEY_FILE),
  };
  const now = Date.now();

  let ca = await readPair(files.caFile, files.caKeyFile);
  if (ca && isUsableCa(ca.cert, ca.key, now) && !hasStarted(ca.cert, now)) {
    // The clock is now before the CA's start: the same CA (key, name) with a validity that covers the clock,
    // so that what it signed, and every copy of it, keeps matching.
    const redated = await redateCa(ca.cert, ca.key, now);
    await writeAtomically(files.caFile, redated, 0o644);
    ca = { cert: redated, key: ca.key };
  }
  if (!ca || !isUsableCa(ca.cert, ca.key, now)) {
    const fresh = await createCa('Orvani Game local development CA');
    // The key lands first: a reader that sees the new certificate always finds its key.
    await writeAtomically(files.caKeyFile, fresh.caKeyPem, 0o600);
    await writeAtomically(files.caFile, fresh.caCertPem, 0o644);
    ca = { cert: fresh.caCertPem, key: fresh.caKeyPem };
  }

  let leaf = await readPair(files.certFile, files.keyFile);
  if (!leaf || !isUsableLeaf(leaf.cert, leaf.key, ca.cert, now)) {
    const fresh = await issueServerCertificate(ca.cert, ca.key);
    await writeAtomically(files.keyFile, fresh.keyPem, 0o600);
    await writeAtomically(files.certFile, fresh.certPem, 0o644);
    leaf = { cert: fresh.certPem, key: fresh.keyPem };
  }

  return { ...files, caCertPem: ca.cert, caKeyPem: ca.key, certPem: leaf.cert, keyPem: leaf.key };
}

/** Names a server certificate is issued for. */
export interface ServerNames {
  dns: readonly string[];
  ips: readonly string[];
}

/** Signs a server certificate for the loopback names (or the names given) with the given CA. */
export async function issueServerCertificate(
  caCertPem: string,
  caKeyPem: string,
  names: ServerNames = LOOPBACK_NAMES,
): Promise<{ certPem: string; keyPem: string }> {
  const caCert = forge.pki.certificateFromPem(caCertPem);
  const caKey = forge.pki.privateKeyFromPem(caKeyPem);
  const keys = await rsaKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - LEAF_BACKDATE_MS);
  cert.validity.notAfter = new Date(now + LEAF_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}

async function createCa(commonName: string): Promise<{ caCertPem: string; caKeyPem: string }> {
  const keys = await rsaKeyPair();
  const now = Date.now();
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Orvani Game development' },
  ];
  return {
    caCertPem: caCertificate(keys, subject, new Date(now - CA_BACKDATE_MS), new Date(now + CA_DAYS * DAY_MS)),
    caKeyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

/** The stored CA's certificate again, from its key, with its name and end, starting before `now`. */
async function redateCa(certPem: string, keyPem: string, now: number): Promise<string> {
  const old = forge.pki.certificateFromPem(certPem);
  const privateKey = forge.pki.privateKeyFromPem(keyPem);
  const keys = { privateKey, publicKey: forge.pki.setRsaPublicKey(privateKey.n, privateKey.e) };
  return caCertificate(keys, old.subject.attributes, new Date(now - CA_BACKDATE_MS), old.validity.notAfter);
}

function caCertificate(
  keys: forge.pki.rsa.KeyPair,
  subject: forge.pki.CertificateField[],
  notBefore: Date,
  notAfter: Date,
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // pathLen 0: this CA signs server certificates only, never another CA.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    loopbackNameConstraints(),
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/**
 * Name constraints that permit the loopback names only: a client that trusts this CA (even one told to trust
 * it for everything) refuses any certificate it might sign for another name.
 */
function loopbackNameConstraints(): { id: string; name: string; critical: boolean; value: forge.asn1.Asn1 } {
  const { asn1 } = forge;
  const subtree = (tag: number, bytes: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, bytes),
    ]);
  const dnsName = 2;
  const ipAddress = 7;
  const all = (n: number) => '\xff'.repeat(n);
  const permitted = [
    ...LOOPBACK_DNS.map((name) => subtree(dnsName, name)),
    subtree(ipAddress, `\x7f\x00\x00\x01${all(4)}`),
    subtree(ipAddress, `${'\x00'.repeat(15)}\x01${all(16)}`),
  ];
  return {
    id: '2.5.29.30',
    name: 'nameConstraints',
    critical: true,
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, permitted),
    ]),
  };
}

/** Key generation runs in the platform's native code off the event loop; forge only assembles certificates. */
async function rsaKeyPair(): Promise<forge.pki.rsa.KeyPair> {
  const privatePem = await new Promise<string>((resolve, reject) => {
    generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      },
      (error, _publicKey, privateKey) => (error ? reject(error) : resolve(privateKey)),
    );
  });
  const privateKey = forge.pki.privateKeyFromPem(privatePem);
  return { privateKey, publicKey: forge.pki.setRsaPublicKey(privateKey.n, privateKey.e) };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive, as DER integers in certificates must be
  return `01${bytes.toString('hex')}`;
}

async function readPair(
  certFile: string,
  keyFile: string,
): Promise<{ cert: string; key: string } | undefined> {
  const [cert, key] = await Promise.all([readIfPresent(certFile), readIfPresent(keyFile)]);
  return cert !== undefined && key !== undefined ? { cert, key } : undefined;
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new LocalCaError(`Cannot read ${file}: ${(error as Error).message}`);
  }
}

/** Ours and not near its end; whether the clock is past its start is the caller's question. */
function isUsableCa(certPem: string, keyPem: string, now: number): boolean {
  const cert = parseCertificate(certPem);
  return !!cert && cert.ca && notEnding(cert, now) && keyMatches(cert, keyPem) && isLoopbackOnly(certPem);
}

/** A CA made before it carried name constraints is replaced: it could vouch for any name. */
function isLoopbackOnly(certPem: string): boolean {
  try {
    return Boolean(forge.pki.certificateFromPem(certPem).getExtension('nameConstraints'));
  } catch {
    return false;
  }
}

function isUsableLeaf(certPem: string, keyPem: string, caPem: string, now: number): boolean {
  const cert = parseCertificate(certPem);
  const ca = parseCertificate(caPem);
  if (!cert || !ca || !stillValid(cert, now) || !keyMatches(cert, keyPem)) return false;
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
  return LOOPBACK_IPS.every((ip) => cert.checkIP(ip)) && LOOPBACK_DNS.every((host) => cert.checkHost(host));
}

function parseCertificate(pem: string): X509Certificate | undefined {
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

function stillValid(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validFrom) <= now && notEnding(cert, now);
}

function notEnding(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validTo) - RENEW_BEFORE_MS > now;
}

function hasStarted(certPem: string, now: number): boolean {
  const cert = parseCertificate(certPem);
  return !!cert && Date.parse(cert.validFrom) <= now;
}

function keyMatches(cert: X509Certificate, keyPem: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const scratch = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(scratch, text, { mode, flush: true });
  await rename(scratch, file);
}
