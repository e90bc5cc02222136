/*
 * Runs real tasks on the worker pool to show that compiled modules, their locations and their
 * errors survive the trip to a thread and back, then checks the option filter as a plain function.
 * The pool is shared by the tests and closed once at the end.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PoolTaskError, type ThreadReport } from './testing/poolTask.ts';
import { closeWorkerPool, prepareWorkers, runInWorker, withoutTypeScriptLoader } from './workerPool.ts';

const TASK = new URL('./testing/poolTask.ts', import.meta.url);
afterAll(() => closeWorkerPool());

describe('runInWorker', () => {
  it('runs a compiled task that still sees its own location and can load CommonJS packages', async () => {
    const thread = await runInWorker<ThreadReport>(TASK, 'describeThread', []);
    expect(thread.stack).toContain(`${TASK.href}?compiled`);
    // The code runs from a data URL; this holds because compiling replaces import.meta.url with
    // the source's own address.
    expect(thread.url).toBe(TASK.href);
    expect(thread.dirname).toBe(dirname(fileURLToPath(TASK)));
    expect(thread.packageAnswer).toBe('invalid relative path: a/../b');
    expect(thread.execArgv.join(' ')).not.toMatch(/tsx/);
  });

  it('brings a registered error back as its class, with its fields', async () => {
    const error = await runInWorker(TASK, 'fail', [7]).catch((e: unknown) => e);
    // Importing PoolTaskError as a value also registers its reviver on this side.
    expect(error).toBeInstanceOf(PoolTaskError);
    expect([(error as PoolTaskError).detail, (error as Error).message]).toEqual([7, 'failed with 7']);
  });

  it('readies threads for modules to come without ever failing, even for a module that is not there', async () => {
    // The missing module compiles to undefined and is filtered out, leaving the other to be
    // loaded.
    prepareWorkers([TASK, new URL('./testing/notThere.ts', import.meta.url)], 2);
    // prepareWorkers returns nothing to await, so a pause gives its background work time to fail
    // visibly.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const thread = await runInWorker<ThreadReport>(TASK, 'describeThread', []);
    expect(thread.url).toBe(TASK.href);
  });

  it('reports a missing export as an error', async () => {
    await expect(runInWorker(TASK, 'nothing', [])).rejects.toThrow(/has no function nothing/);
  });
});

describe('withoutTypeScriptLoader', () => {
  // A loader flag is dropped together with its value, in either spelling. A flag with no value
  // stays, as does tsx after a flag that loads nothing.
  it.each([
    [['--import', 'tsx'], []],
    [['--import=tsx'], []],
    [['--require', 'tsx/cjs', '--enable-source-maps'], ['--enable-source-maps']],
    [['--loader', 'tsx/esm', '--max-old-space-size=512'], ['--max-old-space-size=512']],
    [
      ['--import', './telemetry.mjs', '--import=tsx'],
      ['--import', './telemetry.mjs'],
    ],
    [
      [
        '--require',
        '/srv/app/node_modules/tsx/dist/preflight.cjs',
        '--import',
        'file:///srv/app/node_modules/tsx/dist/loader.mjs',
      ],
      [],
    ],
    [['--import'], ['--import']],
    [
      ['--conditions', 'tsx'],
      ['--conditions', 'tsx'],
    ],
  ])('%j keeps %j', (execArgv, kept) => {
    expect(withoutTypeScriptLoader(execArgv)).toEqual(kept);
  });
});
