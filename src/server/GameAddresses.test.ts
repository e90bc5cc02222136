/*
 * Checks the loopback address allocator on its own, then through real listeners bound with it.
 * Each test builds a fresh allocator, because the position and the fallback flag live in the
 * instance and the expected addresses depend on both.
 */
import { describe, expect, it } from 'vitest';
import { GameAddresses } from './GameAddresses.ts';
import { bindListener } from './SpareListeners.ts';

describe('GameAddresses', () => {
  it('hands out loopback addresses other than 127.0.0.1, each once, skipping host parts 0 and 255', () => {
    const addresses = new GameAddresses();
    const seen = Array.from({ length: 600 }, () => addresses.next());
    expect(seen.slice(0, 2)).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(seen).toContain('127.0.1.1');
    expect(new Set(seen).size).toBe(seen.length);
    for (const address of seen) {
      expect(address).toMatch(/^127\.\d+\.\d+\.\d+$/);
      expect(address).not.toMatch(/\.(0|255)$/);
    }
    expect(seen).not.toContain('127.0.0.1');
  });
});

describe('bindListener', () => {
  it('binds the address it was given, and answers under that name only', async () => {
    const addresses = new GameAddresses();
    const listener = await bindListener(addresses);
    try {
      expect(listener.origin).toBe(`http://127.0.0.2:${listener.port}`);
      expect(listener.server.address()).toMatchObject({ address: '127.0.0.2' });
    } finally {
      listener.server.closeAllConnections();
      listener.server.close();
    }
  });

  it('falls back to 127.0.0.1 for good where the system lacks the address', async () => {
    // An address no interface of this machine has, as 127.0.0.2 is on a system that configures only 127.0.0.1.
    class Unavailable extends GameAddresses {
      private first = true;
      override next(): string {
        // Later calls go to the base class, so the flag set by onlyLoopbackHost() shows. The first
        // address makes the bind fail with EADDRNOTAVAIL, the one code that triggers the fallback.
        if (!this.first) return super.next();
        this.first = false;
        return '192.0.2.1';
      }
    }
    const addresses = new Unavailable();
    const listener = await bindListener(addresses);
    try {
      expect(listener.origin).toBe(`http://127.0.0.1:${listener.port}`);
      expect([addresses.next(), addresses.next()]).toEqual(['127.0.0.1', '127.0.0.1']);
    } finally {
      listener.server.closeAllConnections();
      listener.server.close();
    }
  });
});
