// Start-up: time from launching the host to the home screen shown with its pictures decoded (the UI reports
// ready only then), headless, against launching the same Chromium bare on a blank page, both as fresh
// processes, alternating, in one run; the demo server on a free port, so another device does not stop it.
// Prints the median ratio.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
const RUNS = Number(process.env.RUNS ?? 7);

function timeUntilLine(command: string, args: string[], line: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let took = -1;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (took < 0 && out.split('\n').includes(line)) {
        took = performance.now() - started;
        child.kill('SIGINT');
      }
    });
    child.on('exit', (code) =>
      took >= 0 ? resolve(took) : reject(new Error(`${command} exited ${code} before "${line}"`)),
    );
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = await mkdtemp(join(tmpdir(), 'orvani-bench-startup-'));
const ours: number[] = [];
const bare: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeUntilLine(process.execPath, ['--import', 'tsx', 'bench/startupBare.ts'], 'ready'));
    ours.push(
      await timeUntilLine(
        process.execPath,
        ['bin/orvani.mjs', '--headless', '--data-dir', dataDir, '--demo-port', '0'],
        'orvani: ready',
      ),
    );
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
console.log(`bare Chromium on a blank page: median ${median(bare).toFixed(0)} ms over ${RUNS} runs`);
console.log(`orvani host to home screen:    median ${median(ours).toFixed(0)} ms over ${RUNS} runs`);
console.log(`startup ratio (orvani / bare Chromium): ${(median(ours) / median(bare)).toFixed(2)}`);
