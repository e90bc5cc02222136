/*
 * Runs the guard in a child Node process, since the stray errors have to reach handlers of the
 * whole process, then checks the child's output and exit status.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { moduleScriptArgs } from '../platform/node/testing/moduleScript.ts';

const GUARD = fileURLToPath(new URL('./processGuard.ts', import.meta.url));

describe('the process guard', () => {
  it('logs a stray rejection and a stray exception, and the process goes on', () => {
    // The doubled backslash leaves "\n" in the child's source; keeping the first line drops the
    // stack, whose paths vary.
    const child = `
      import { installProcessGuard } from ${JSON.stringify(GUARD)};
      installProcessGuard((line) => console.log(line.split('\\n')[0]));
      Promise.reject(new Error('stray rejection'));
      setTimeout(() => { throw new TypeError('stray exception'); }, 10);
      setTimeout(() => console.log('still running'), 50);
    `;
    const run = spawnSync(process.execPath, moduleScriptArgs(child), {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has status null, so it fails here too.
    expect(run.status).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual([
      'orvani: unhandled rejection, the device keeps running: Error: stray rejection',
      'orvani: uncaught exception, the device keeps running: TypeError: stray exception',
      'still running',
    ]);
  });
});
