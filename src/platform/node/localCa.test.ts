/*
 * Checks the local CA both by real HTTPS handshakes on loopback addresses and by inspecting the
 * certificates and files it leaves behind. The handshake tests serve a certificate and key, then
 * connect with a client given one CA to trust, so a wrong chain, name or date surfaces as a
 * rejected request. The storage tests load a temporary directory, alter a file or the clock, load
 * again, and compare what was kept with what was replaced.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { Agent, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLocalCa,
  issueServerCertificate,
  type LocalCaMaterial,
  loadOrCreateLocalCa,
} from './localCa.ts';
import { unconstrainedCa } from './testing/testCertificate.ts';

async function fetchOver(material: LocalCaMaterial, trustedCa: string, host: string): Promise<string> {
  const server = createServer({ cert: material.certPem, key: material.keyPem }, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, host.includes(':') ? '::1' : '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dispatcher = new Agent({ connect: { ca: trustedCa } });
  try {
    const response = await request(`https://${host}:${port}/`, { dispatcher });
    return await response.body.text();
  } finally {
    // The client's pooled connection goes first, because server.close calls back only once open
    // connections have ended.
    await dispatcher.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('createLocalCa', () => {
  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'serves HTTPS on %s trusted through the CA alone',
    async (host) => {
      const material = await createLocalCa();
      expect(await fetchOver(material, material.caCertPem, host)).toBe('ok');
    },
  );

  it('is refused by a client that trusts another CA', async () => {
    // Both CAs carry the same default subject name and differ in their keys, so matching by name
    // alone would not refuse this server.
    const [material, other] = await Promise.all([createLocalCa(), createLocalCa()]);
    await expect(fetchOver(material, other.caCertPem, '127.0.0.1')).rejects.toThrow();
  });
});

describe('loadOrCreateLocalCa', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-ca-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('creates the files once and reuses them on the next run', async () => {
    const first = await loadOrCreateLocalCa(dir);
    const second = await loadOrCreateLocalCa(dir);
    // Keys and serial numbers are random, so equal PEM texts mean reuse, not an identical second
    // creation.
    expect(second).toEqual(first);
    expect(await readFile(first.caFile, 'utf8')).toBe(first.caCertPem);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect((await stat(first.caKeyFile)).mode & 0o077).toBe(0);
    expect((await stat(first.keyFile)).mode & 0o077).toBe(0);
    expect(await fetchOver(second, await readFile(first.caFile, 'utf8'), 'localhost')).toBe('ok');
  });

  it('re-issues a server certificate that another CA signed, keeping the stored CA', async () => {
    const first = await loadOrCreateLocalCa(dir);
    const foreign = await createLocalCa();
    // Certificate and key are swapped together, so the pair matches itself, is in date and names
    // loopback; only the checks against the stored CA can reject it.
    await writeFile(first.certFile, foreign.certPem);
    await writeFile(first.keyFile, foreign.keyPem);
    const again = await loadOrCreateLocalCa(dir);
    expect(again.caCertPem).toBe(first.caCertPem);
    expect(again.certPem).not.toBe(foreign.certPem);
    expect(new X509Certificate(again.certPem).checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
  });

  // A CA starts 365 days before its creation. Three days back is still inside that, so only the
  // server certificate, backdated one day, is issued again. At 730 days back the CA has not
  // started, so it is redated to begin 1095 days before the real time.
  it.each([
    ['three days', 3],
    ['two years, before the CA began', 730],
  ])('keeps the CA when the clock is set back %s: every copy of it still matches', async (_what, days) => {
    const first = await loadOrCreateLocalCa(dir);
    const behind = Date.now() - days * 24 * 60 * 60 * 1000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(behind);
    let again: Awaited<ReturnType<typeof loadOrCreateLocalCa>>;
    try {
      again = await loadOrCreateLocalCa(dir);
    } finally {
      // Restored even when the load fails, or later tests would run with the shifted clock.
      clock.mockRestore();
    }
    expect(again.caKeyPem).toBe(first.caKeyPem);
    const copy = new X509Certificate(first.caCertPem);
    const ca = new X509Certificate(again.caCertPem);
    const server = new X509Certificate(again.certPem);
    // Valid at the clock as it is now, and what the CA signs is what the copy given out before vouches for.
    for (const cert of [ca, server]) expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(behind);
    expect(ca.validTo).toBe(copy.validTo);
    expect(ca.publicKey.equals(copy.publicKey)).toBe(true);
    // checkIssued compares the names and key identifiers, while verify tests the signature itself;
    // both are needed to show that the older copy vouches for this server.
    expect(server.checkIssued(copy) && server.verify(copy.publicKey)).toBe(true);
    expect(await readFile(first.caFile, 'utf8')).toBe(again.caCertPem);

    // The clock put right: the copy given out before the change still serves.
    const corrected = await loadOrCreateLocalCa(dir);
    // The redated certificate has started and keeps its distant end, so it is reused. In the
    // 730-day case the server certificate ended about 365 days ago and is issued anew by the same
    // key.
    expect(corrected.caCertPem).toBe(again.caCertPem);
    expect(await fetchOver(corrected, first.caCertPem, '127.0.0.1')).toBe('ok');
  });

  it('replaces a CA whose key does not match its certificate', async () => {
    const first = await loadOrCreateLocalCa(dir);
    const foreign = await createLocalCa();
    // Only the key changes, and it is valid by itself, so the mismatch with the stored certificate
    // is what forces a new CA.
    await writeFile(first.caKeyFile, foreign.caKeyPem);
    const again = await loadOrCreateLocalCa(dir);
    expect(again.caCertPem).not.toBe(first.caCertPem);
    expect(await fetchOver(again, again.caCertPem, '127.0.0.1')).toBe('ok');
  });
});

describe('the local CA vouches for loopback names only', () => {
  it('carries name constraints: a certificate it signs for another name is refused by a client that trusts it', async () => {
    const ca = await createLocalCa();
    const foreign = await issueServerCertificate(ca.caCertPem, ca.caKeyPem, {
      dns: ['example.test'],
      ips: ['127.0.0.2'],
    });
    const server = createServer({ cert: foreign.certPem, key: foreign.keyPem }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    const { port } = server.address() as AddressInfo;
    const dispatcher = new Agent({ connect: { ca: ca.caCertPem } });
    try {
      await expect(request(`https://127.0.0.2:${port}/`, { dispatcher })).rejects.toThrow(
        /subtree|constraint/i,
      );
    } finally {
      await dispatcher.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('replaces a stored CA that was made without them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvani-ca-'));
    try {
      const first = await loadOrCreateLocalCa(dir);
      const unconstrained = await unconstrainedCa();
      await writeFile(first.caFile, unconstrained.certPem);
      await writeFile(first.caKeyFile, unconstrained.keyPem);
      const again = await loadOrCreateLocalCa(dir);
      expect(again.caCertPem).not.toBe(unconstrained.certPem);
      expect(forge.pki.certificateFromPem(again.caCertPem).getExtension('nameConstraints')).toBeTruthy();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
