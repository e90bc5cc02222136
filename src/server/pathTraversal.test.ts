import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalGameServer } from './LocalGameServer.ts';
import { createGameFixture, type GameFixture, OUTSIDE_MARKER } from './testing/gameFixture.ts';
import { HttpProbe } from './testing/httpProbe.ts';

// Spellings of "..", of the separator, and targets outside the root, combined at every depth as
// traversal scanners do: plain, percent-encoded in both cases, double-encoded, overlong UTF-8, NUL-cut.
const DOTS = [
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%c0%ae%c0%ae',
  '%e0%80%ae%e0%80%ae',
  '..%00',
];
const SLASHES = ['/', '%2f', '%2F', '\\', '%5c', '%5C', '%252f', '%c0%af', '%c1%9c'];
const TARGETS = [['outside.txt'], ['gamex', 'x.txt'], ['etc', 'passwd']];
const PREFIXES = ['/', '/js/', '/img/%2e/', '/linkdir-in/'];
const MAX_DEPTH = 8;

function corpus(): string[] {
  const paths = new Set<string>();
  for (const prefix of PREFIXES) {
    for (const dot of DOTS) {
      for (const slash of SLASHES) {
        for (const target of TARGETS) {
          for (let depth = 1; depth <= MAX_DEPTH; depth++) {
            paths.add(prefix + `${dot}${slash}`.repeat(depth) + target.join(slash));
          }
        }
      }
    }
  }
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    paths.add(`/${'../'.repeat(depth)}outside.txt%00.png`);
    paths.add(`/${'....//'.repeat(depth)}outside.txt`);
    paths.add(`/${'..;/'.repeat(depth)}outside.txt`);
  }
  paths.add(`/${'a/'.repeat(2000)}../outside.txt`);
  paths.add(`/${'%2e%2e%2f'.repeat(1500)}outside.txt`);
  return [...paths];
}

const LEAKS = [OUTSIDE_MARKER, 'root:x:0:0'];

let fixture: GameFixture;
beforeAll(async () => {
  fixture = await createGameFixture();
});
afterAll(async () => {
  await fixture.remove();
});

describe('path traversal corpus', () => {
  const paths = corpus();

  it('is thousands of distinct requests', () => {
    expect(paths.length).toBeGreaterThan(2500);
  });

  it.each([
    ['session', (s: LocalGameServer) => s.startSession(fixture.root, fixture.indexPath)],
    ['page', (s: LocalGameServer) => s.startPage(fixture.root)],
  ] as const)('serves no file outside the root in %s mode: every answer is 404', async (mode, start) => {
    const server = new LocalGameServer(mode);
    const url = (await start(server))!;
    const http = new HttpProbe(new URL(url).origin, 16);
    const wrong: string[] = [];
    try {
      for (let i = 0; i < paths.length; i += 64) {
        await Promise.all(
          paths.slice(i, i + 64).map(async (path) => {
            const res = await http.request(path);
            const body = res.body.toString('latin1');
            if (res.status !== 404 || LEAKS.some((m) => body.includes(m)))
              wrong.push(`${res.status} ${path.slice(0, 120)}`);
          }),
        );
      }
    } finally {
      await http.close();
      await server.stop();
    }
    expect(wrong).toEqual([]);
  });
});
