// Helpers shared by the end-to-end tests: archives made in the test, a loopback server for their bytes, fixture
// pages driven through `window.fixture`, and polling for what the page records.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ZipFile } from 'yazl';

export function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Serves the same bytes for every path on 127.0.0.1. */
export async function serveBytes(
  bytes: Buffer,
  path = '/game.zip',
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'content-length': bytes.length }).end(bytes),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Calls `window.fixture[name](...args)` in the page. */
export function fixtureCaller(page: () => Page) {
  return <T = unknown>(name: string, ...args: unknown[]): Promise<T> =>
    page().evaluate(
      ([n, a]) =>
        // globalThis, not window: this module is also compiled where there are no DOM types.
        (globalThis as never as { fixture: Record<string, (...x: unknown[]) => unknown> }).fixture[
          n as string
        ]!(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;
}

/** What the fixture page recorded in `window.fixture.events`. */
export function fixtureEvents<T>(page: () => Page): () => Promise<T[]> {
  return () =>
    page().evaluate(
      () => (globalThis as never as { fixture: { events: unknown[] } }).fixture.events,
    ) as Promise<T[]>;
}

export async function until<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  ms = 20_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The UI build that carries the fixture pages (`vite build --mode test`, made by `npm test`'s set-up);
 * ORVANI_TEST_UI_DIR names another build of them.
 */
export const TEST_UI_DIR =
  process.env.ORVANI_TEST_UI_DIR ?? fileURLToPath(new URL('../../dist/ui-test', import.meta.url));
