/*
 * Drives VembaSDK through the host's resource handlers against a test server, from opening a game
 * to its published index path or its failure message. Each test builds a fresh SDK, opens a game
 * with a recorder on its loading progress, then waits for either the path or a retry. The tests
 * share one server, one temporary root and one game id, so each uses its own version to keep
 * installed files apart.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { type Clock, systemClock } from '../platform/Clock.ts';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { createResourceHandlers } from '../resource_packages/node/resourceHandlers.ts';
import { publishRelease, zipOf } from '../resource_packages/node/testing/publishRelease.ts';
import { resourceTestBed } from '../resource_packages/node/testing/resourceTestBed.ts';
import { ResourceClient } from '../resource_packages/resourceClient.ts';
import { sessionLaunchScript } from '../webview/sessionLaunchParams.ts';
import { createSessionResources } from './createSessionResources.ts';
import type { GameOpenParams } from './GameSession.ts';
import { VembaSDK } from './VembaSDK.ts';

// The SDK's preparation wired to the host's real resource pipelines and a loopback resource server.

const bed = resourceTestBed();
/**
 * Must agree with the 1001 written in the releases and server paths below.
 */
const ID = 1001n;

/** Timers that fire on the next turn of the event loop, so the cached-game animation takes no wall time. */
const quickClock: Clock = {
  ...systemClock,
  now: () => Date.now(),
  // The requested delay is dropped, but each wait still yields to the event loop, so a session can
  // be closed between animation steps.
  setTimeout: (fn) => setImmediate(fn),
  clearTimeout: (h) => clearImmediate(h as NodeJS.Immediate),
};

function setup() {
  const context = { temporaryRoot: bed.temp, supportRoot: bed.temp, assetsDir: bed.temp, sdkLog: false };
  const client = createDirectClient(createResourceHandlers(context));
  const sdk = new VembaSDK({
    resources: createSessionResources(new ResourceClient(client), bed.temp),
    clock: quickClock,
    launchScript: sessionLaunchScript,
  });
  return sdk;
}

function open(sdk: VembaSDK, gameInfo: Record<string, unknown>) {
  const progress: number[] = [];
  // With no session open under the id, the callback is held as pending and openGame moves it to
  // the new session. If one were still open with a known path, this promise would resolve at once
  // with the old path, so reopening needs a cleanup first.
  const published = new Promise<string>((resolve) => sdk.registerUpdateIndexPathCallback(ID, resolve));
  const params: GameOpenParams<null> = {
    gameId: ID,
    data: { code: 'T', gameInfo: { gameId: Number(ID), ...gameInfo } },
    ownerInfo: { isOwner: true, ownerUserid: '1', extras: {} },
    contentMargin: () => [0, 0, 0, 0],
    onCodeExpire: () => {},
    onEvent: () => {},
    // openGame calls this before it starts preparation, so the recorder misses no progress value.
    onOpenPage: (_c, _id, _p, _params, loading) => {
      loading.progress.subscribe(() => progress.push(loading.progress.get()));
    },
  };
  // `opened` settles once preparation has started, not finished; the result arrives through
  // `published` or the loading overlay.
  return { opened: sdk.openGame(null, params), published, progress };
}

async function failure(sdk: VembaSDK): Promise<string> {
  const loading = sdk.session(ID)!.loading;
  // The failure may already have happened, in which case no further change would come to wake a
  // subscriber.
  if (!loading.retry.get()) {
    await new Promise<void>((resolve) => {
      const stop = loading.retry.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
  return loading.error!;
}

describe('prepareSessionResources with the host pipelines', () => {
  it('installs a base-URL game and publishes its entry page, progress never going down', async () => {
    const release = await publishRelease(bed.server, {
      gameId: 1001,
      version: '1.0.0',
      files: { 'index.html': '<h1>game</h1>', 'js/main.js': 'go()' },
    });
    const sdk = setup();
    const game = open(sdk, {
      gameVersion: '1.0.0',
      resource_base_url: bed.server.url,
      fullZipSha256: release.fullZipSha256,
    });
    await game.opened;
    const indexPath = await game.published;
    expect(await readFile(indexPath, 'utf8')).toBe('<h1>game</h1>');
    expect(sdk.session(ID)!.indexPath).toBe(indexPath);
    expect(game.progress.at(-1)).toBe(1);
    // Comparing with a sorted copy allows repeated values but no drop.
    expect(game.progress).toEqual([...game.progress].sort((a, b) => a - b));
  });

  it('shows the pipeline message and succeeds on retry once the server is fixed', async () => {
    const release = await publishRelease(bed.server, {
      gameId: 1001,
      version: '2',
      files: { 'index.html': 'x' },
    });
    bed.server.faults.set('1001/2/manifest.json', { kind: 'status', status: 500 });
    // The manifest and the full archive both fail, so neither can supply the game.
    bed.server.faults.set('1001/2/full.zip', { kind: 'status', status: 500 });
    const sdk = setup();
    const game = open(sdk, {
      gameVersion: '2',
      resource_base_url: bed.server.url,
      fullZipSha256: release.fullZipSha256,
    });
    await game.opened;
    const message = await failure(sdk);
    expect(message).toMatch(/^资源下载失败/);
    bed.server.faults.clear();
    // Runs the closure left by the failed preparation, which resets the overlay and prepares the
    // same session again; its callback is still registered, so `published` can resolve.
    sdk.session(ID)!.loading.retry.get()!();
    expect(await game.published).toMatch(/index\.html$/);
  });

  it('downloads a single archive, then finds it cached on the next open', async () => {
    bed.server.files.set('single/game.zip', await zipOf({ 'game/index.html': 'single', 'game/a.js': '1' }));
    const sdk = setup();
    const info = { gameVersion: '5', download_url: `${bed.server.url}single/game.zip` };
    const first = open(sdk, info);
    await first.opened;
    const indexPath = await first.published;
    expect(await readFile(indexPath, 'utf8')).toBe('single');
    // Ends the first session but leaves the installed files, which the second open relies on.
    sdk.cleanupSession(ID);

    bed.server.resetCounters();
    const second = open(sdk, info);
    await second.opened;
    expect(await second.published).toBe(indexPath);
    expect(bed.server.requests).toEqual([]);
    // The cached path reports k / 60 for k from 1 to 60: the 30th value is 0.5 and the last is 1.
    expect(second.progress).toHaveLength(60);
    expect(second.progress.at(-1)).toBe(1);
  });

  it('stops the preparation of a game that is left, so that opening it again starts at once', async () => {
    const release = await publishRelease(bed.server, {
      gameId: 1001,
      version: '3',
      files: { 'index.html': 'x' },
    });
    // The first manifest request never gets the rest of its body: only a cancelled download lets go.
    bed.server.faults.set('1001/3/manifest.json', { kind: 'hold', until: new Promise(() => {}), once: true });
    const sdk = setup();
    const info = {
      gameVersion: '3',
      resource_base_url: bed.server.url,
      fullZipSha256: release.fullZipSha256,
    };
    await open(sdk, info).opened;
    // Waits until the request has reached the server, so that the cleanup interrupts a download in
    // flight.
    while (!bed.server.requests.includes('1001/3/manifest.json')) await new Promise((r) => setTimeout(r, 10));
    sdk.cleanupSession(ID);

    const again = open(sdk, info);
    await again.opened;
    expect(await again.published).toMatch(/index\.html$/);
    // One request was held and abandoned, the other was made by the second open.
    expect(bed.server.requests.filter((path) => path === '1001/3/manifest.json')).toHaveLength(2);
  });

  it("shows the pipeline's message for an archive without an entry page", async () => {
    bed.server.files.set('single/empty.zip', await zipOf({ 'readme.txt': 'no game here' }));
    const sdk = setup();
    const game = open(sdk, { gameVersion: '1', download_url: `${bed.server.url}single/empty.zip` });
    await game.opened;
    // Only a MissingEntryError or ResourceInstallError shows its own text; any other error would
    // give the generic message.
    expect(await failure(sdk)).toBe('解压完成但未找到 index.html');
    expect(sdk.session(ID)!.indexPath).toBeNull();
  });
});
