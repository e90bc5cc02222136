/*
 * Runs a small local https launch service and a device configured to use it, then follows one game
 * through repeated ticket expiry. The service numbers its answers and records the game id of each
 * request, so the code found in the game's frame shows which answer that page was opened with. The
 * second test goes on from the game the first leaves open, and its expected ticket number and
 * request list count the earlier requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevice, startDevice } from '../../src/host/device/startDevice.ts';
import { setExtraCaCertificates } from '../../src/platform/node/httpClient.ts';
import { testCertificate } from '../../src/platform/node/testing/testCertificate.ts';
import { fixturePage } from '../fixtures/fixtureGames.ts';
import { serveBytes, TEST_UI_DIR, until, zipOf } from '../support/e2e.ts';

// With a launch service configured, every open asks it for the game's entry, and each answer carries a
// fresh ticket: an expired ticket offers "重新进入", which opens the same game again with a new one.
let device: RunningDevice;
let archive: Awaited<ReturnType<typeof serveBytes>>;
let launch: { close(): Promise<void> };
let dataDir: string;
/**
 * Game ids in the order they were requested. The list is never cleared, and its length supplies
 * the number in the next ticket.
 */
const asked: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvani-screens-ticket-'));
  archive = await serveBytes(
    await zipOf({
      'ticket/index.html': fixturePage({ id: '1002', kind: 'sdk', name: 'TICKET', color: '#ff6f91' }),
    }),
  );
  const tls = await testCertificate();
  // This has to happen before the device starts, so that its requests to the local service accept
  // the test certificate. The list is emptied again in afterAll.
  setExtraCaCertificates([tls.ca]);
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // A request's url holds only path and query, so a placeholder base is needed to parse it.
    const id = new URL(req.url ?? '/', 'https://x').searchParams.get('gameId') ?? '';
    // Recording comes before the ticket is built, so the first answer carries "ticket-1" and not
    // "ticket-0".
    asked.push(id);
    const entry = {
      code: `ticket-${asked.length}`,
      ownerUserId: 10001,
      mode: 'fullscreen',
      gameInfo: { gameId: Number(id), gameVersion: '1.0', download_url: archive.url },
    };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(entry));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // the configuration written below needs it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  launch = {
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so a kept-alive one could hold up
        // the teardown if it were not dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const configFile = join(dataDir, 'game_config.json');
  const port = (server.address() as AddressInfo).port;
  await writeFile(configFile, JSON.stringify({ launchUrl: `https://127.0.0.1:${port}/launch`, games: [] }));
  device = await startDevice({ headless: true, dataDir, uiDir: TEST_UI_DIR, configFile });
  await device.ready;
});

// The device goes first, while the servers it talks to still run, and its data folder is deleted
// only after it has closed. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await device?.close();
  await archive?.close();
  await launch?.close();
  setExtraCaCertificates([]);
  await rm(dataDir, { recursive: true, force: true });
});

const byTest = (id: string) => `[data-testid="${id}"]`;

function gameFrame(): Promise<Frame> {
  const ui = new URL(device.uiUrl).origin;
  return until(
    async () =>
      device.page
        .frames()
        .find(
          (f) =>
            f.parentFrame() === device.page.mainFrame() && !f.url().startsWith(ui) && /^http:/.test(f.url()),
        ) ?? null,
    (f) => f !== null,
    'the game frame',
  ) as Promise<Frame>;
}

/**
 * Polls the page until its launch parameters hold a code as text. A frame that is still loading
 * may throw, which counts as not ready yet.
 */
const launchCode = (frame: Frame) =>
  until(
    () =>
      frame
        .evaluate(
          () =>
            (window as unknown as { fixtureGame?: { launchParams: { code?: string } | null } }).fixtureGame,
        )
        .catch(() => undefined),
    (game) => typeof game?.launchParams?.code === 'string',
    'the launch parameters',
  ).then((game) => game!.launchParams!.code);

describe('an expired ticket with a launch service', () => {
  it('offers "重新进入", which stays until tapped and opens the same game again with a fresh ticket', async () => {
    await device.page.locator(`${byTest('game-tile')}[data-card-id="1002"]`).click();
    await device.page.waitForSelector(`${byTest('room-screen')}[data-view-state="fullscreen"]`);
    // This handle is kept so the test can later tell that this very page was replaced, not merely
    // given a new ticket.
    const first = await gameFrame();
    expect(await launchCode(first)).toBe('ticket-1');
    // Comparing the whole list also proves that opening the game asked the service just once.
    expect(asked).toEqual(['1002']);

    await first.evaluate(() =>
      (window as unknown as { fixtureGame: { expireTicket(): void } }).fixtureGame.expireTicket(),
    );
    const bar = device.page.locator(byTest('message-bar'));
    await bar.waitFor();
    expect(await bar.locator('[data-part=text]').textContent()).toBe('游戏鉴权票据已过期。');
    const action = bar.locator(byTest('message-bar-action'));
    expect(await action.textContent()).toBe('重新进入');
    // A bar with an action does not time out.
    await device.page.waitForTimeout(4500);
    expect(await bar.count()).toBe(1);

    await action.click();
    await until(
      () => bar.count(),
      (n) => n === 0,
      'the bar gone with its action',
    );
    // The old frame must be gone before the next lookup, which could otherwise return it and read
    // "ticket-1" again.
    await until(
      async () => first.isDetached(),
      (gone) => gone,
      'the first page replaced',
    );
    const second = await gameFrame();
    expect(await launchCode(second)).toBe('ticket-2');
    expect(asked).toEqual(['1002', '1002']);
    await device.page.waitForSelector(`${byTest('room-screen')}[data-view-state="fullscreen"]`);
  });

  it("the host's ticket control takes the same path: the game opened again gets a fresh ticket", async () => {
    // The game opened again by the test before is still running here with "ticket-2".
    const current = await gameFrame();
    const outcome = await device.hostControl({ control: 'ticket' });
    expect(outcome).toEqual({
      game: '1002',
      detail: 'the ticket expired, as the game reports it with callTokenExpired',
    });
    const bar = device.page.locator(byTest('message-bar'));
    await bar.waitFor();
    expect(await bar.locator('[data-part=text]').textContent()).toBe('游戏鉴权票据已过期。');
    await bar.locator(byTest('message-bar-action')).click();
    await until(
      async () => current.isDetached(),
      (gone) => gone,
      'the page replaced',
    );
    // The third request gives "ticket-3", so expiry through the host control led to one new launch
    // request, just as the game's own report did.
    expect(await launchCode(await gameFrame())).toBe('ticket-3');
    expect(asked).toEqual(['1002', '1002', '1002']);
  });
});
