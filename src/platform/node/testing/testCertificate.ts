import { createLocalCa } from '../../../publish/localCa.ts';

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
