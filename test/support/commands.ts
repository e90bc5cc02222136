// Commands as a user runs them: a child process in a folder of its own, with what it wrote and how it ended.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { PROJECT_ROOT } from '../../src/host/projectPaths.ts';

/** The entry of the `orvani` command. */
export const ORVANI_BIN = join(PROJECT_ROOT, 'bin', 'orvani.mjs');

/** A user's shell: none of the variables that npm gives its scripts, nor the run's extra CA; then `extra`. */
export function userEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key === 'INIT_CWD' || key.startsWith('npm_')) delete env[key];
  delete env.ORVANI_EXTRA_CA;
  return { ...env, ...extra };
}

export interface CommandOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Called with all of standard error so far each time the command writes to it. */
  onStderr?: (stderr: string, pid: number) => void;
}

export interface RunningCommand {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly pid: number;
  /** What the command wrote so far. */
  readonly seen: { readonly out: string; readonly err: string };
  /** Its exit status; rejects when it could not be started. */
  readonly exited: Promise<number | null>;
}

export function startCommand(command: string, args: string[], options: CommandOptions = {}): RunningCommand {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const seen = { out: '', err: '' };
  child.stdout.on('data', (c) => {
    seen.out += c;
  });
  child.stderr.on('data', (c) => {
    seen.err += c;
    options.onStderr?.(seen.err, child.pid!);
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (status) => resolve(status));
  });
  return { child, pid: child.pid!, seen, exited };
}

export interface CommandRun {
  status: number | null;
  pid: number;
  stdout: string;
  stderr: string;
}

/** Runs the command to its end. */
export async function runCommand(
  command: string,
  args: string[],
  options: CommandOptions = {},
): Promise<CommandRun> {
  const running = startCommand(command, args, options);
  const status = await running.exited;
  return { status, pid: running.pid, stdout: running.seen.out, stderr: running.seen.err };
}

/** The processes whose parent is `pid`, read from /proc. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The command line of a process, its arguments separated by NUL; empty once it is gone. */
export function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}
