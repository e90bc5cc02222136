/*
 * Runs real preparations against the test server with an observer attached and checks which steps
 * it is told, in what order and with what figures. The first test is one chain in a shared
 * temporary root: install, damage, reuse, then update, each part starting from what the previous
 * one left on disk. The other tests check that a failing step and the caller get the same error,
 * and that a throwing observer does not stop the work.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ResourceInstallError } from '../ResourceInstallError.ts';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { prepare } from './generations/prepare.ts';
import { observePipeline, type PipelineStep } from './pipelineTrace.ts';
import { gameFiles, range } from './testing/gameFiles.ts';
import { publishRelease } from './testing/publishRelease.ts';
import { resourceTestBed } from './testing/resourceTestBed.ts';

// The steps a real preparation tells whoever observes it, each with what it moved, and the same result as
// without an observer.

const bed = resourceTestBed();
const GAME = 8;
const manager = (version: string) =>
  new ResourcePackageManager({
    temporaryRoot: bed.temp,
    resourceBaseUrl: bed.server.url,
    gameId: GAME,
    version,
  });

/**
 * `observePipeline` hands back the promise of `prepare` itself, so awaiting it means the list is
 * filled before it is read. A step is told when it ends, so the list is in order of completion.
 */
async function observed(version: string): Promise<{ path: string; steps: PipelineStep[] }> {
  const steps: PipelineStep[] = [];
  const path = await observePipeline(
    (s) => steps.push(s),
    () => prepare(manager(version), false),
  );
  return { path, steps };
}

const names = (steps: PipelineStep[]) => steps.map((s) => s.step);

describe('the steps of a preparation', () => {
  it('cold, repaired, reused and updated file by file', async () => {
    // Five assets plus the index page make the 6 files that the extraction step must count below.
    await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(5, 'v1', new Set()) });
    const cold = await observed('1.0');
    expect(names(cold.steps)).toEqual([
      'currentGeneration',
      'manifest',
      'fullArchive',
      'extraction',
      'activation',
    ]);
    const archive = cold.steps.find((s) => s.step === 'fullArchive')!;
    expect(archive.bytes).toBeGreaterThan(0);
    expect(cold.steps.find((s) => s.step === 'extraction')).toMatchObject({ files: 6 });

    // The path returned is the index page, so `..` leads to its folder, where the assets lie. One
    // of the 6 files is now wrong, which gives `1 damaged` and a repair of 1 file.
    await writeFile(join(cold.path, '..', 'assets/1/file-1.txt'), 'tampered');
    const repaired = await observed('1.0');
    expect(repaired.path).toBe(cold.path);
    expect(names(repaired.steps)).toEqual(['currentGeneration', 'reuseCheck', 'repair']);
    expect(repaired.steps[1]).toMatchObject({ files: 6, detail: '1 damaged' });
    expect(repaired.steps[2]).toMatchObject({ files: 1 });

    const reused = await observed('1.0');
    expect(reused.steps[1]).toMatchObject({ step: 'reuseCheck', detail: 'intact' });

    await publishRelease(bed.server, { gameId: GAME, version: '2.0', files: gameFiles(5, 'v2', range(2)) });
    const updated = await observed('2.0');
    expect(names(updated.steps)).toEqual([
      'currentGeneration',
      'manifest',
      'copy',
      'verify',
      'fetch',
      'activation',
    ]);
    // Two assets and the index page changed; the other three files are copied from the active generation.
    expect(updated.steps.find((s) => s.step === 'fetch')).toMatchObject({ files: 3 });
    expect(updated.steps.find((s) => s.step === 'copy')).toMatchObject({ files: 3 });
  });

  it('tells a failing step with its error, which the preparation still raises', async () => {
    await publishRelease(bed.server, { gameId: GAME, version: '3.0', files: gameFiles(3, 'v3') });
    bed.server.faults.set(`${GAME}/3.0/full.zip`, { kind: 'body', body: Buffer.from('not an archive') });
    const steps: PipelineStep[] = [];
    // The rejection is caught into a value so that the error object can be compared by identity
    // with the one the observer was told.
    const failure = await observePipeline(
      (s) => steps.push(s),
      () => prepare(manager('3.0'), true),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResourceInstallError);
    const failed = steps.find((s) => s.error !== undefined)!;
    expect(failed.error).toBe(failure);
  });

  it('goes on whatever the observer does', async () => {
    await publishRelease(bed.server, { gameId: GAME, version: '4.0', files: gameFiles(3, 'v4') });
    // `tell` swallows what the observer throws. Without that, `traced` would reject a step whose
    // work had succeeded.
    const path = await observePipeline(
      () => {
        throw new Error('a broken observer');
      },
      () => prepare(manager('4.0'), false),
    );
    expect(path.endsWith('index.html')).toBe(true);
  });
});
