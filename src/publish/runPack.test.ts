/*
 * Runs the pack command in-process against a small game in a temporary folder and checks its exit
 * status, its two output streams and the archive left on disk. One helper swaps both process
 * streams for collectors during a run, so the tests can read standard output as JSON and standard
 * error as text. The temporary folder is shared by the tests and removed after the last one.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseGameEntry } from '../app/parseGameEntry.ts';
import { runPack } from './runPack.ts';

let work: string;
let game: string;

/** Runs the command and collects what it printed. */
async function run(argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The length returned by push is above 0, so the mock answers true, as a stream that accepts
  // more data does.
  const stdout = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
  const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
  try {
    const code = await runPack(argv);
    return { code, stdout: out.join(''), stderr: err.join('') };
  } finally {
    // Restored even when the command throws, otherwise the spies would go on swallowing what the
    // test runner prints.
    stdout.mockRestore();
    stderr.mockRestore();
  }
}

beforeAll(async () => {
  // The tests share this game, but each one that packs names its own output folder, because an
  // existing release is replaced only with --force.
  work = await mkdtemp(join(tmpdir(), 'run-pack-'));
  game = join(work, 'game');
  await mkdir(join(game, 'extra'), { recursive: true });
  await writeFile(join(game, 'index.html'), '<p>hi</p>');
  // The only file below extra, hence the "1 file," expected in the package line of the summary.
  await writeFile(join(game, 'extra', 'level.json'), '{}');
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('runPack', () => {
  it('packs and prints a game entry with the digest of the written full.zip', async () => {
    const out = join(work, 'out');
    const result = await run([
      game,
      '--id',
      '42',
      '--version',
      '3',
      '--out',
      out,
      '--package',
      'extra=extra',
    ]);
    expect(result.code).toBe(0);
    const entry = JSON.parse(result.stdout);
    const { createHash } = await import('node:crypto');
    // The digest is recomputed from the archive on disk, so the entry must describe the bytes
    // really written under out/ID/VERSION.
    const fullZip = await readFile(join(out, '42', '3', 'full.zip'));
    expect(entry).toMatchObject({
      bindGameId: '42',
      version: '3',
      fullZipSha256: createHash('sha256').update(fullZip).digest('hex'),
    });
    // No --base-url was given, so this pins the default, including the port it shares with the
    // serve command.
    expect(entry.resourceBaseUrl).toBe('https://127.0.0.1:8443/');
    expect(result.stderr).toContain('package "extra": packages/extra.zip, 1 file,');
  });

  it('puts the tile’s name and emoji into the entry, where the host’s own reading of entries finds them', async () => {
    const out = join(work, 'out-shown');
    const result = await run([
      game,
      '--id',
      '5001',
      '--version',
      '1',
      '--out',
      out,
      '--name',
      ' 星际消除 ',
      '--emoji',
      '🌟',
    ]);
    // The name went in with a space on either side and must come out trimmed.
    expect(result.code).toBe(0);
    const descriptor = parseGameEntry(JSON.parse(result.stdout));
    expect(descriptor).toMatchObject({ id: '5001', name: '星际消除', emoji: '🌟' });
  });

  it.each([
    ['help', ['--help'], 0, 'Usage: orvani pack'],
    [
      'a blank name',
      ['g', '--id', '1', '--version', '1', '--out', 'x', '--name', ' '],
      2,
      '--name needs a value',
    ],
    ['no game folder', ['--id', '1', '--version', '1', '--out', 'x'], 2, 'expected the game folder GAME_DIR'],
    ['a missing option', ['g', '--id', '1', '--out', 'x'], 2, '--version is required'],
    ['an unknown option', ['g', '--bogus'], 2, 'there is no option --bogus'],
    [
      'a malformed package',
      ['g', '--id', '1', '--version', '1', '--out', 'x', '--package', 'a'],
      1,
      'NAME=SUBDIR',
    ],
  ])('%s exits with %i', async (_name, argv, code, text) => {
    // Help and refusals share this table, so the streams are joined below and a row does not pin
    // which of them carries its text.
    const result = await run(argv);
    expect(result.code).toBe(code);
    expect(result.stdout + result.stderr).toContain(text);
  });

  it('exits with 1 and names the problem when the game is refused', async () => {
    // Nothing creates this folder, so the arguments parse and the failure comes from the packing
    // itself.
    const result = await run([
      join(work, 'nowhere'),
      '--id',
      '1',
      '--version',
      '1',
      '--out',
      join(work, 'o2'),
    ]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Game folder not found');
  });
});
