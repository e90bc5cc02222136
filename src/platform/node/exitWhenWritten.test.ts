import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { moduleScriptArgs } from './testing/moduleScript.ts';

const EXIT_WHEN_WRITTEN = fileURLToPath(new URL('./exitWhenWritten.ts', import.meta.url));
const KiB = 1024;

/** A process that writes `bytes` to standard output and then ends with 3; its output read as `read` says. */
async function run(bytes: number, read: 'never' | 'slowly') {
  const child = spawn(
    process.execPath,
    moduleScriptArgs(
      `import { exitWhenWritten } from ${JSON.stringify(EXIT_WHEN_WRITTEN)};
       process.stdout.write('y'.repeat(${bytes}));
       await exitWhenWritten(3);`,
    ),
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let received = 0;
  if (read === 'slowly') {
    child.stdout.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // Slower than the output is written, never so slow that it stalls for a second.
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), 200);
    });
  }
  const ended = await new Promise<number | string | null>((resolve) => {
    child.on('close', (code, signal) => resolve(code ?? signal));
    setTimeout(() => {
      child.kill('SIGKILL');
      resolve('still running');
    }, 20_000);
  });
  return { ended, received };
}

describe('exitWhenWritten', () => {
  it.each([
    { read: 'never', received: 0 },
    { read: 'slowly', received: 256 * KiB },
  ] as const)(
    'ends the process when its standard output is read $read',
    async ({ read, received }) => {
      // More than a pipe holds: with nobody reading, the write can never complete.
      expect(await run(256 * KiB, read)).toEqual({ ended: 3, received });
    },
    30_000,
  );
});
