import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAssetText } from '../host/device/deviceHandlers.ts';
import { UiServer } from '../host/web/UiServer.ts';
import { testCertificate } from '../platform/node/testing/testCertificate.ts';
import { startReleaseServer } from '../publish/startReleaseServer.ts';
import { LocalGameServer } from './LocalGameServer.ts';
import { APP_JS, createGameFixture, type GameFixture, OUTSIDE_MARKER } from './testing/gameFixture.ts';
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
/**
 * "%252f" becomes "%2f" after one decoding and "/" only after a second, so it catches a reader
 * that decodes twice.
 */
const SLASHES = ['/', '%2f', '%2F', '\\', '%5c', '%5C', '%252f', '%c0%af', '%c1%9c'];
/**
 * Kept as segments so that `join` spells the separators inside the target the same way as those
 * between the dots.
 */
const TARGETS = [['outside.txt'], ['gamex', 'x.txt'], ['etc', 'passwd']];
/**
 * A prefix below the root uses up one step: from "/js/" a depth of 1 only gets back to the root,
 * and 2 is needed to leave it. "/linkdir-in/" adds a start behind a link, where ".." could be
 * taken from the link or from its target.
 */
const PREFIXES = ['/', '/js/', '/img/%2e/', '/linkdir-in/'];
const MAX_DEPTH = 8;
/** Links and a second hard link that lead out of the root, each straight at its name. */
const LINKS_OUT = ['/link-out', '/link-out-abs', '/linkdir-out/outside.txt', '/link-sibling', '/hard-out'];

/**
 * The nested loops give 4 × 9 × 9 × 3 × 8 = 7,776 combinations, and the set drops repeats. With
 * prefix "/js/", dots "..", slash "/", depth 2 and the gamex target the result is
 * "/js/../../gamex/x.txt".
 */
function corpus(): string[] {
  const paths = new Set<string>(LINKS_OUT);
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
    // Removing "../" once from "....//" leaves "../", so this catches filters that strip in a
    // single pass.
    paths.add(`/${'....//'.repeat(depth)}outside.txt`);
    paths.add(`/${'..;/'.repeat(depth)}outside.txt`);
  }
  paths.add(`/${'a/'.repeat(2000)}../outside.txt`);
  // About 13,500 characters, which stays below Node's default 16 KiB limit on request headers, so
  // the path gets past the HTTP parser.
  paths.add(`/${'%2e%2e%2f'.repeat(1500)}outside.txt`);
  return [...paths];
}

/**
 * Looked for in every body whatever its status, so an error answer that carries outside content is
 * caught too.
 */
const LEAKS = [OUTSIDE_MARKER, 'root:x:0:0'];

let fixture: GameFixture;
beforeAll(async () => {
  fixture = await createGameFixture();
});
afterAll(async () => {
  await fixture.remove();
});

/** One way of reading files under the fixture's root, asked by request path. */
interface Reader {
  /** The answer for a path: its status (200 when a file came) and its bytes. */
  read(path: string): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

async function overHttp(
  origin: string,
  stop: () => Promise<void>,
  options: { headers?: Record<string, string>; ca?: string; prefix?: string } = {},
): Promise<Reader> {
  const http = new HttpProbe(origin, 16, options);
  return {
    async read(path) {
      const res = await http.request((options.prefix ?? '') + path);
      // Latin-1 maps each byte to one character, so binary content cannot fail to decode and the
      // ASCII markers stay searchable.
      return { status: res.status, body: res.body.toString('latin1') };
    },
    async close() {
      await http.close();
      await stop();
    },
  };
}

const READERS: Array<[string, () => Promise<Reader>]> = [
  [
    'the game server in session mode',
    async () => {
      const server = new LocalGameServer('session');
      const url = (await server.startSession(fixture.root, fixture.indexPath))!;
      return overHttp(new URL(url).origin, () => server.stop());
    },
  ],
  [
    'the game server in page mode',
    async () => {
      const server = new LocalGameServer('page');
      const url = await server.startPage(fixture.root);
      return overHttp(new URL(url).origin, () => server.stop());
    },
  ],
  [
    'the UI server, its assets',
    async () => {
      const ui = new UiServer({ uiDir: fixture.root, assetsDir: fixture.root, token: 't' });
      const origin = await ui.start();
      const port = new URL(origin).port;
      return overHttp(`http://127.0.0.1:${port}`, () => ui.stop(), {
        headers: { host: `localhost:${port}` },
        prefix: '/assets',
      });
    },
  ],
  [
    'the UI server, its pages',
    async () => {
      const ui = new UiServer({ uiDir: fixture.root, assetsDir: fixture.base, token: 't' });
      const origin = await ui.start();
      const port = new URL(origin).port;
      return overHttp(`http://127.0.0.1:${port}`, () => ui.stop(), {
        headers: { host: `localhost:${port}` },
      });
    },
  ],
  [
    'the release server',
    async () => {
      const tls = await testCertificate();
      const server = await startReleaseServer({
        root: fixture.root,
        tls: { cert: tls.cert, key: tls.key },
        port: 0,
      });
      return overHttp(server.httpsUrl.slice(0, -1), () => server.close(), { ca: tls.ca });
    },
  ],
  [
    'the asset reader',
    async () => ({
      async read(path) {
        // A bundle path is text, not a URL: the raw spelling and, where it decodes, the decoded one.
        const context = { temporaryRoot: '', supportRoot: '', assetsDir: fixture.root, sdkLog: false };
        let decoded: string | null = null;
        try {
          decoded = decodeURIComponent(path);
        } catch {}
        const texts = await Promise.all(
          [...new Set([path, decoded ?? path])].map((p) => readAssetText(context, `assets${p}`)),
        );
        const found = texts.filter((t) => t !== null);
        return found.length ? { status: 200, body: found.join('') } : { status: 404, body: '' };
      },
      async close() {},
    }),
  ],
];

describe('path traversal corpus', () => {
  const paths = corpus();

  it('is thousands of distinct requests', () => {
    expect(paths.length).toBeGreaterThan(2500);
  });

  it.each(READERS)('reads no file outside the root through %s: nothing is found', async (_name, open) => {
    const reader = await open();
    const wrong: string[] = [];
    try {
      // Batches of 64 bound how many reads are in flight at once.
      for (let i = 0; i < paths.length; i += 64) {
        await Promise.all(
          paths.slice(i, i + 64).map(async (path) => {
            const { status, body } = await reader.read(path);
            // A 200 is wrong even without a marker, since no path in the corpus may name a
            // servable file. Failures are collected so that one run reports them all, with long
            // paths cut to 120 characters.
            if (status === 200 || LEAKS.some((m) => body.includes(m)))
              wrong.push(`${status} ${path.slice(0, 120)}`);
          }),
        );
      }
    } finally {
      await reader.close();
    }
    expect(wrong).toEqual([]);
  });

  it.each(READERS)('still follows links that stay inside the root through %s', async (_name, open) => {
    const reader = await open();
    try {
      for (const path of ['/link-in', '/linkdir-in/app.js', '/js/app.js']) {
        expect(await reader.read(path)).toEqual({ status: 200, body: APP_JS });
      }
    } finally {
      await reader.close();
    }
  });
});
