import forge from 'node-forge';
import { createLocalCa } from '../localCa.ts';

export interface TestCertificate {
  /** Server key and certificate for 127.0.0.1, localhost and ::1. */
  readonly key: string;
  readonly cert: string;
  /** The throw-away CA that signed it: what a client is told to trust. */
  readonly ca: string;
}

let made: Promise<TestCertificate> | undefined;

/** A loopback server certificate from a CA made for this process only; nothing else on the machine trusts it. */
export function testCertificate(): Promise<TestCertificate> {
  made ??= createLocalCa().then((m) => ({ key: m.keyPem, cert: m.certPem, ca: m.caCertPem }));
  return made;
}

/**
 * A self-signed CA without name constraints, as local CAs were made before they carried them: it can vouch
 * for any name. Tests use it to show what a client itself refuses.
 */
export async function unconstrainedCa(): Promise<{ certPem: string; keyPem: string }> {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000 * 30);
  const subject = [{ name: 'commonName', value: 'Unconstrained test CA' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(keys.privateKey) };
}
