/*
 * Drives the resource handlers through `ResourceClient` and an in-process direct client, checking
 * that results, progress, error classes and their fields arrive intact on the calling side.
 * Archives and releases come from the bed's server, while installs land in separate cache and
 * support roots, so each expected path also shows which root a pipeline used.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDirectClient } from '../../platform/node/rpc/directClient.ts';
import { DirectPackageError } from '../DirectPackageError.ts';
import { ResourceInstallError } from '../ResourceInstallError.ts';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { ResourceClient } from '../resourceClient.ts';
import { createResourceHandlers } from './resourceHandlers.ts';
import { gameFiles } from './testing/gameFiles.ts';
import { publishRelease, zipOf } from './testing/publishRelease.ts';
import { resourceTestBed } from './testing/resourceTestBed.ts';

const bed = resourceTestBed();

/**
 * Cache and support get different roots here, so a pipeline writing below the wrong one would fail
 * the path checks.
 */
function client() {
  const handlers = createResourceHandlers({
    temporaryRoot: join(bed.temp, 'cache'),
    supportRoot: join(bed.temp, 'support'),
    assetsDir: bed.temp,
    sdkLog: false,
  });
  return new ResourceClient(createDirectClient(handlers));
}

/**
 * Turns a rejection into a value so that its class and fields can be examined; a promise that
 * resolves gives null, which fails the `toBeInstanceOf` check that follows.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('resource service', () => {
  it('prepares a game from the page side with fractions streamed back, into the host root', async () => {
    // This id is 2^53 + 1, which a plain number would round to 9007199254740992; the directory
    // name checked below proves that no digit is lost on the way.
    await publishRelease(bed.server, {
      gameId: 9007199254740993n,
      version: '1.0',
      files: gameFiles(3, 'v1'),
      packages: { extra: { zip: 'extra.zip', files: { 'x/1.txt': '1' } } },
    });
    const rpc = client();
    // Deliberately differs from the host's root: the path returned below must lie under the host's
    // cache directory, not here.
    const manager = new ResourcePackageManager({
      temporaryRoot: '/page/view/of/root',
      resourceBaseUrl: bed.server.url,
      gameId: 9007199254740993n,
      version: '1.0',
      work: rpc,
    });
    const fractions: number[] = [];
    const indexPath = await manager.prepare(false, (f) => fractions.push(f));
    expect(indexPath.startsWith(join(bed.temp, 'cache', 'vemba_h5', '9007199254740993', 'generation-'))).toBe(
      true,
    );
    expect(fractions.at(-1)).toBe(1);
    // Needs no assertion, since a rejection would fail the test. It works on the generation that
    // `prepare` has just made active.
    await manager.installPackage(indexPath, 'extra');

    const error = await rejection(manager.installPackage(indexPath, 'absent'));
    expect(error).toBeInstanceOf(ResourceInstallError);
    expect([(error as ResourceInstallError).code, (error as Error).message]).toEqual([
      8,
      '当前版本没有这个资源包',
    ]);
  });

  it('checks what the page sends again in the host: a bad base URL is refused with code 1', async () => {
    const native = createDirectClient(
      createResourceHandlers({
        temporaryRoot: bed.temp,
        supportRoot: bed.temp,
        assetsDir: bed.temp,
        sdkLog: false,
      }),
    );
    const params = {
      resourceBaseUrl: 'http://cdn.test/',
      gameId: '1',
      version: '1.0',
      fullArchiveDigest: null,
    };
    // The id, version and digest are acceptable here, so the refusal can only concern the base
    // URL.
    const error = await rejection(native.call('resources.prepare', { ...params, force: false }));
    expect(error).toBeInstanceOf(ResourceInstallError);
    expect((error as ResourceInstallError).code).toBe(1);
    // The refused base URL is still in place, so getting this message shows that the id is checked
    // before the URL.
    await expect(native.call('resources.prepare', { ...params, gameId: '0', force: false })).rejects.toThrow(
      'params.gameId: expected a positive decimal game id',
    );
  });

  it('runs single-archive and direct preparation, keeping the retryable flag of a direct failure', async () => {
    bed.server.files.set('one.zip', await zipOf({ 'index.html': '<p>' }));
    const rpc = client();
    const fractions: number[] = [];
    const result = await rpc.prepareSingleArchive(
      4n,
      (f) => fractions.push(f),
      `${bed.server.url}one.zip`,
      '1',
    );
    expect(result).toEqual({
      success: true,
      message: null,
      indexPath: join(bed.temp, 'cache/vemba_sdk/4/index.html'),
    });
    expect(await rpc.cachedIndexPath(4n, '1')).toBe(result.indexPath);
    // The install is recorded for version 1 only; the lookup compares versions exactly and answers
    // null for another.
    expect(await rpc.cachedIndexPath(4n, '2')).toBeNull();

    const stages: string[] = [];
    const source = { archiveUrl: `${bed.server.url}one.zip`, gameId: '4', version: '1' };
    expect(await rpc.prepareDirect(source, (p) => stages.push(p.stage))).toBe(
      join(bed.temp, 'support/games/4/1'),
    );
    // The check stage is reported before the directory is even searched for an existing install.
    expect(stages[0]).toBe('check');
    // A new version is needed to reach the download: version 1 already holds an entry page and
    // would be reused without any request.
    const error = await rejection(
      rpc.prepareDirect({ ...source, version: '2', archiveUrl: `${bed.server.url}none` }, () => {}),
    );
    expect(error).toBeInstanceOf(DirectPackageError);
    // The message keeps the status because `prepareDirect` rethrows a `DirectPackageError`
    // unchanged and replaces only other download errors with its general network message.
    expect([(error as DirectPackageError).message, (error as DirectPackageError).retryable]).toEqual([
      '资源下载失败(404)',
      true,
    ]);
  });
});
