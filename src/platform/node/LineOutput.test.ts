/*
 * Runs LineOutput on real pipes to see what happens when the output stalls, keeps up, or is not
 * read at all. The first two tests write to a named pipe whose reading end they hold themselves,
 * and `readAll` empties it until the promise from `flushed()` has settled. The last one starts a
 * process of its own, because what it checks is whether that process can end.
 */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LineOutput } from './LineOutput.ts';
import { moduleScriptArgs } from './testing/moduleScript.ts';

const LINE_OUTPUT = fileURLToPath(new URL('./LineOutput.ts', import.meta.url));

const cleanup: Array<() => void> = [];
afterEach(() => {
  // Last registered goes first, so a writer is told to stop before the pipe it writes to is
  // closed; `splice` empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) step();
});

/** A named pipe that nobody reads until `readAll` is called: an output as slow as it gets. */
function stalledPipe() {
  const dir = mkdtempSync(join(tmpdir(), 'orvani-lines-'));
  const path = join(dir, 'out');
  execFileSync('mkfifo', [path]);
  // Non-blocking, so this open does not wait for a writer and reading an empty pipe gives EAGAIN.
  // It must come before the next open, which would block until the pipe has a reader.
  const reader = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  const writer = openSync(path, constants.O_WRONLY);
  cleanup.push(() => {
    closeSync(writer);
    closeSync(reader);
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    writer,
    /** Reads what arrives until `done` settles and the pipe is empty. */
    async readAll(done: Promise<void>): Promise<string> {
      let settled = false;
      void done.then(() => {
        settled = true;
      });
      const chunks: Buffer[] = [];
      const buffer = Buffer.alloc(64 * 1024);
      for (;;) {
        let n = 0;
        try {
          n = readSync(reader, buffer);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
        }
        if (n > 0) chunks.push(Buffer.from(buffer.subarray(0, n)));
        else if (settled) return Buffer.concat(chunks).toString();
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  };
}

describe('LineOutput', () => {
  it('never makes its writer wait on a stalled output: it keeps its backlog, counts the rest, and tells the count when the output catches up', async () => {
    const pipe = stalledPipe();
    const out = new LineOutput({ fd: pipe.writer, backlog: 200_000, droppedLine: (n) => `dropped ${n}` });
    cleanup.push(() => void out.close());
    // With its newline a line is 1000 characters, so the backlog of 200,000 takes 200 lines and
    // 800 are counted. The loop below does not yield, so no acknowledgement can make room
    // meanwhile.
    const line = (i: number) => `${String(i).padStart(4, '0')}${'x'.repeat(995)}`;
    // A megabyte for a pipe that holds 64 KiB and is not read: written from here without blocking.
    for (let i = 0; i < 1000; i++) out.write(line(i));
    // The process goes on meanwhile: a timer still runs while the output stalls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const text = await pipe.readAll(out.flushed());
    const lines = text.split('\n');
    expect(lines.pop()).toBe('');
    // The first acknowledgement leaves 199,000 characters waiting, which is room enough for the
    // count. It is sent then, behind the 200 lines already queued, and `flushed()` waits for it
    // too.
    expect(lines.at(-1)).toBe('dropped 800');
    expect(lines.slice(0, -1)).toEqual(Array.from({ length: 200 }, (_, i) => line(i)));
  });

  it('writes every line, in order, while the output keeps up', async () => {
    const pipe = stalledPipe();
    const out = new LineOutput({ fd: pipe.writer });
    cleanup.push(() => void out.close());
    // While nothing is waiting `flushed()` resolves at once and the reading could end too early,
    // so it is called after the loop below has run.
    const reading = pipe.readAll(
      new Promise((resolve) => setTimeout(resolve, 100)).then(() => out.flushed()),
    );
    for (let i = 0; i < 3000; i++) out.write(`line ${i}`);
    const text = await reading;
    expect(text).toBe(Array.from({ length: 3000 }, (_, i) => `line ${i}\n`).join(''));
  });

  it('lets its process end while its standard output is a pipe nobody reads', async () => {
    // The writer's thread does not keep its process alive, so the script needs an interval while
    // it waits for the first line. Once that is cleared, the process can end with its backlog
    // unwritten.
    const child = spawn(
      process.execPath,
      moduleScriptArgs(
        `import { LineOutput } from ${JSON.stringify(LINE_OUTPUT)};
         const out = new LineOutput();
         out.write('first');
         const alive = setInterval(() => {}, 1000);
         await out.flushed();
         clearInterval(alive);
         for (let i = 0; i < 2000; i++) out.write('x'.repeat(999));
         process.stderr.write('written\\n');`,
      ),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    cleanup.push(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // The first line got through (the writer runs); of the two megabytes after it the pipe takes a small part.
    const ended = await new Promise<number | string | null>((resolve) => {
      child.on('exit', (code, signal) => resolve(code ?? signal));
      setTimeout(() => resolve('still running'), 20_000);
    });
    expect(stderr).toBe('written\n');
    expect(ended).toBe(0);
  }, 30_000);
});
