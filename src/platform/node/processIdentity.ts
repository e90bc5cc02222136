import { readFileSync } from 'node:fs';
import { isProcessAlive } from './isProcessAlive.ts';

/**
 * A process as another one can recognise it later: its id and, where the system tells (Linux), its start
 * time, so that a recycled id is not taken for the process that once held it.
 */
export interface ProcessIdentity {
  readonly pid: number;
  /** Start time in clock ticks after boot; null where the system does not say. */
  readonly start: number | null;
}

/** The start time of a running process, or null when unknown (no such process, or no /proc). */
export function processStartTime(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // The command name, in parentheses, may itself hold spaces and parentheses: fields follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Field 22 of the record; the rest starts at field 3.
    const start = Number(fields[19]);
    return Number.isSafeInteger(start) ? start : null;
  } catch {
    return null;
  }
}

let current: ProcessIdentity | undefined;

export function currentProcess(): ProcessIdentity {
  current ??= { pid: process.pid, start: processStartTime(process.pid) };
  return current;
}

/** Whether the process still runs: its id is alive and, when both are known, it started when it did. */
export function isIdentityAlive(identity: ProcessIdentity): boolean {
  if (!isProcessAlive(identity.pid)) return false;
  if (identity.start === null) return true;
  const start = processStartTime(identity.pid);
  return start === null || start === identity.start;
}

/** Reads an identity back from JSON; null when it is not one. */
export function parseIdentity(value: unknown): ProcessIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { pid, start } = value as { pid?: unknown; start?: unknown };
  if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
  if (start !== null && !Number.isSafeInteger(start)) return null;
  return { pid: pid as number, start: start as number | null };
}
