/*
 * Runs the atomic JSON write against real files: a plain replacement, a leftover scratch file, and
 * a write that cannot start. Each case then reads the document back from disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeJsonAtomically } from './writeJsonAtomically.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeJsonAtomically', () => {
  it('replaces the document and leaves no scratch file', async () => {
    const file = join(dir, 'active.json');
    writeFileSync(file, '{"generation":"generation-old"}');
    await writeJsonAtomically(file, { generation: 'generation-new' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ generation: 'generation-new' });
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('truncates a stale scratch file left by an interrupted write', async () => {
    const file = join(dir, 'ready.json');
    // The leftover is 1000 bytes and the new text 28, so without truncation the old tail would
    // follow the JSON.
    writeFileSync(`${file}.tmp`, 'x'.repeat(1000));
    await writeJsonAtomically(file, { release: 'https://h/1/2/' });
    expect(readFileSync(file, 'utf8')).toBe('{"release":"https://h/1/2/"}');
  });

  it('keeps the old document when the write fails', async () => {
    const file = join(dir, 'x.json');
    writeFileSync(file, '{"old":true}');
    // A directory at the scratch path makes the open fail before the rename is reached. The
    // clean-up cannot remove it either, but that error is swallowed, so the caller gets the
    // original EISDIR.
    mkdirSync(`${file}.tmp`);
    await expect(writeJsonAtomically(file, { old: false })).rejects.toMatchObject({ code: 'EISDIR' });
    expect(readFileSync(file, 'utf8')).toBe('{"old":true}');
  });
});
