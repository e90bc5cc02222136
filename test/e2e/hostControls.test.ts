import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { NETWORK_PRESETS } from '../../src/platform/networkProfile.ts';
import type { InspectorEntry } from '../../src/platform/timeline/InspectorEntry.ts';
import { DEMO_GIFT_TEXTS } from '../../src/sdk/room/RoomTexts.ts';
import { type FixtureGames, serveFixtureGames } from '../fixtures/fixtureGames.ts';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { RoomDriver } from '../support/roomDriver.ts';
import { startTestDevice, type TestDevice } from '../support/testDevice.ts';

// The host's hand: each control goes through the room's own operations (or the app's lifecycle, or the
// phone's network) and is an entry of the timeline.

describe('host controls', () => {
  let bed: TestDevice;
  let device: RunningDevice;
  let games: FixtureGames;
  let gamesDir: string;
  const room = new RoomDriver(() => device.page);

  beforeAll(async () => {
    gamesDir = await mkdtemp(join(tmpdir(), 'orvani-controls-games-'));
    games = await serveFixtureGames(
      [{ id: '1001', kind: 'sdk', mode: 'fullscreen', name: 'PROBE', color: '#2a4d8f', probe: true }],
      gamesDir,
    );
    bed = await startTestDevice('controls', {
      uiDir: TEST_UI_DIR,
      configFile: games.configFile,
      inspect: { window: false },
    });
    device = bed.device;
    await device.ready;
  });

  afterAll(async () => {
    await bed?.close();
    await games?.close();
    await rm(gamesDir, { recursive: true, force: true });
  });

  const visibility = (frame: Frame) => frame.evaluate(() => document.visibilityState);
  const untilView = (state: string) =>
    until(
      () => room.viewState(),
      (s) => s === state,
      `view ${state}`,
    );

  it('minimise, restore, a gift, background and foreground, the network and close reach the room and the game', async () => {
    await room.tapTile('1001');
    const frame = (await until(
      async () => room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    )) as Frame;
    await untilView('fullscreen');

    await device.hostControl({ control: 'minimise' });
    await untilView('ball');
    expect(room.gameFrames()).toEqual([frame]);
    await device.hostControl({ control: 'restore' });
    await untilView('fullscreen');

    // The room's chat may hold gifts of its own already: the control adds one more.
    const gifts = () =>
      device.page.evaluate(
        (texts) => {
          const text = document.body.textContent ?? '';
          return texts.reduce((n, gift) => n + text.split(gift).length - 1, 0);
        },
        [...DEMO_GIFT_TEXTS],
      );
    const before = await gifts();
    await device.hostControl({ control: 'gift' });
    await until(gifts, (n) => n > before, 'the gift in the room');

    await device.hostControl({ control: 'background' });
    expect(await visibility(frame)).toBe('hidden');
    await device.hostControl({ control: 'foreground' });
    expect(await visibility(frame)).toBe('visible');

    await device.hostControl({ control: 'network', profile: NETWORK_PRESETS['fast-3g']! });
    expect(device.network()?.name).toBe('fast-3g');
    await device.hostControl({ control: 'network', profile: null });

    await device.hostControl({ control: 'close' });
    await untilView('none');
    await until(
      async () => room.gameFrames(),
      (frames) => frames.length === 0,
      'the frame gone',
    );

    const controls = await until(
      async () =>
        device
          .inspector!.hub.entries()
          .filter((e): e is Extract<InspectorEntry, { kind: 'control' }> => e.kind === 'control'),
      (list) => list.length === 8,
      'the control entries',
    );
    expect(controls.map((e) => e.control)).toEqual([
      'minimise',
      'restore',
      'gift',
      'background',
      'foreground',
      'network',
      'network',
      'close',
    ]);
    expect(controls[5]!.detail).toBe('fast-3g (1.6 Mbit/s down, 750 kbit/s up, 560 ms latency)');
  });

  it("the inspector window's buttons use the same controls; what is not a control is ignored", async () => {
    const window = (await device.inspector!.openWindow()).page;
    const count = () => device.inspector!.hub.entries().filter((e) => e.kind === 'control').length;
    const before = count();
    if ((await room.topScreen()) !== 'home') await room.backHome();
    await room.tapTile('1001');
    await untilView('fullscreen');
    await window.getByRole('button', { name: 'minimise', exact: true }).click();
    await untilView('ball');
    await window.getByRole('button', { name: 'restore', exact: true }).click();
    await untilView('fullscreen');
    await window.getByLabel('network').selectOption('slow-3g');
    await until(
      async () => device.network()?.name,
      (name) => name === 'slow-3g',
      'slow-3g',
    );
    await window.getByLabel('network').selectOption('none');
    await until(
      async () => device.network(),
      (profile) => profile === null,
      "the desktop's own",
    );
    // Straight on the window's socket: a control it does not know and a network that is none.
    await window.evaluate(async () => {
      const token =
        document.querySelector('meta[name="orvani-inspector-token"]')?.getAttribute('content') ?? '';
      const ws = new WebSocket(`ws://${location.host}/__orvani/inspector?token=${token}`);
      await new Promise((resolve) => ws.addEventListener('open', resolve));
      ws.send(JSON.stringify({ t: 'control', control: 'format-disk' }));
      ws.send(JSON.stringify({ t: 'control', control: 'network', network: '9g' }));
      ws.send('not json');
      ws.close();
    });
    await window.getByRole('button', { name: 'close the game' }).click();
    await untilView('none');
    // The bad messages went before the close: had they made entries, they would be committed by now too.
    const made = await until(
      async () => count() - before,
      (n) => n >= 5,
      'the control entries',
    );
    expect(made).toBe(5);
    expect(device.network()).toBeNull();
  });
});
