/*
 * Exercises the small JSON documents kept beside installed resources: reading a manifest within
 * its size limit, replacing a document through a scratch file, switching the active generation,
 * and finding the entry page of a single-archive install. The cases work on real files in a
 * directory made anew for each test. Failures are provoked through the file system itself, mostly
 * by putting a directory where a file is expected, so no mocks are involved.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { singleArchiveDir } from '../storagePaths.ts';
import { activateGeneration } from './activateGeneration.ts';
import { cachedIndexPath } from './cachedIndexPath.ts';
import { ensureSingleArchiveDir } from './ensureSingleArchiveDir.ts';
import { isManifestFormatError, MAX_MANIFEST_JSON_BYTES, readManifestJson } from './readManifestJson.ts';
import { readMeta } from './readMeta.ts';
import { writeJsonAtomically } from './writeJsonAtomically.ts';
import { localIsoTimestamp, writeMeta } from './writeMeta.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reduces a read to a string: the message of a format error, or 'read' when the document was
 * accepted. Other errors are rethrown, so a file-system failure cannot pass for a refused format.
 */
async function formatFailure(file: string): Promise<string> {
  try {
    await readManifestJson(file);
  } catch (error) {
    if (isManifestFormatError(error)) return error.message;
    throw error;
  }
  return 'read';
}

describe('readManifestJson', () => {
  it('reads an object document', async () => {
    writeFileSync(join(dir, 'm.json'), '{"files":[],"名":"值"}');
    expect(await readManifestJson(join(dir, 'm.json'))).toEqual({ files: [], 名: '值' });
  });

  it('reads a document of exactly 8 MiB and refuses one byte more', async () => {
    // The wrapping takes 8 bytes, 6 before the value and 2 after it, and x is one byte in UTF-8,
    // so the file has exactly the permitted size.
    const exact = `{"a":"${'x'.repeat(MAX_MANIFEST_JSON_BYTES - 8)}"}`;
    writeFileSync(join(dir, 'exact.json'), exact);
    // A trailing space is valid JSON whitespace, so only the size can be the reason for refusing
    // this one.
    writeFileSync(join(dir, 'over.json'), `${exact} `);
    expect(Object.keys(await readManifestJson(join(dir, 'exact.json')))).toEqual(['a']);
    expect(await formatFailure(join(dir, 'over.json'))).toBe('Manifest too large');
  });

  it.each([
    ['an array', '[1]', 'Invalid manifest'],
    ['null', 'null', 'Invalid manifest'],
    ['a string', '"x"', 'Invalid manifest'],
  ])('refuses %s as an invalid manifest', async (_name, text, message) => {
    writeFileSync(join(dir, 'm.json'), text);
    expect(await formatFailure(join(dir, 'm.json'))).toBe(message);
  });

  // The byte 0xff occurs in no valid UTF-8 text. A lenient decoder would substitute a character
  // and carry on, so this case requires strict decoding.
  it.each([
    ['broken JSON', Buffer.from('{"a":')],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('reports %s as a format error', async (_name, bytes) => {
    writeFileSync(join(dir, 'm.json'), bytes);
    expect(await formatFailure(join(dir, 'm.json'))).not.toBe('read');
  });

  it.each([
    ['small', 100],
    ['at the size read at once', 262144],
    ['one byte over it', 262145],
  ])('reads a %s document whole', async (_name, size) => {
    // The same 8 bytes of wrapping are taken off, so size is the length of the whole file.
    // Checking the value's length afterwards shows that nothing was cut off or read twice around
    // the 262144-byte boundary.
    const text = `{"a":"${'x'.repeat(size - 8)}"}`;
    writeFileSync(join(dir, 'm.json'), text);
    expect(((await readManifestJson(join(dir, 'm.json'))) as { a: string }).a.length).toBe(size - 8);
  });

  it('lets a missing file or a folder in its place surface as the file error', async () => {
    await expect(readManifestJson(join(dir, 'none.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    mkdirSync(join(dir, 'folder.json'));
    await expect(readManifestJson(join(dir, 'folder.json'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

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
    // Far longer than the new document: without truncation, leftover x characters would follow the
    // JSON and break the exact comparison below.
    writeFileSync(`${file}.tmp`, 'x'.repeat(1000));
    await writeJsonAtomically(file, { release: 'https://h/1/2/' });
    expect(readFileSync(file, 'utf8')).toBe('{"release":"https://h/1/2/"}');
  });

  it('keeps the old document when the write fails', async () => {
    const file = join(dir, 'x.json');
    writeFileSync(file, '{"old":true}');
    // A directory in the scratch file's place makes the write fail before the rename, so the old
    // document is never touched.
    mkdirSync(`${file}.tmp`);
    await expect(writeJsonAtomically(file, { old: false })).rejects.toMatchObject({ code: 'EISDIR' });
    expect(readFileSync(file, 'utf8')).toBe('{"old":true}');
  });
});

describe('activateGeneration', () => {
  const manifest = { files: new Map([['index.html', { path: 'index.html', size: 1, md5: '0'.repeat(32) }]]) };
  const release = new URL('https://h/1/2/');

  it('switches active.json only once both documents of the generation are written', async () => {
    const generation = join(dir, 'generation-new');
    mkdirSync(generation);
    writeFileSync(join(dir, 'active.json'), '{"generation":"generation-old"}');
    await activateGeneration(generation, manifest, release);
    expect(JSON.parse(readFileSync(join(generation, 'ready.json'), 'utf8'))).toEqual({
      release: release.href,
    });
    expect(JSON.parse(readFileSync(join(generation, 'local-manifest.json'), 'utf8')).files).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(dir, 'active.json'), 'utf8'))).toEqual({
      generation: 'generation-new',
    });
  });

  // Each pass blocks one document's scratch path with a directory and lets the other succeed. The
  // final check needs activateGeneration to wait for both writes: if it rejected at the first
  // failure, the other document could still be sitting in its .tmp file.
  it('keeps the old generation active when either document fails, the other one having ended', async () => {
    for (const failing of ['ready.json', 'local-manifest.json']) {
      // The name lengths, 10 and 19, give the two passes separate generation directories with
      // names free of dots.
      const generation = join(dir, `generation-${failing.length}`);
      mkdirSync(join(generation, `${failing}.tmp`), { recursive: true });
      writeFileSync(join(dir, 'active.json'), '{"generation":"generation-old"}');
      await expect(activateGeneration(generation, manifest, release)).rejects.toMatchObject({
        code: 'EISDIR',
      });
      expect(readFileSync(join(dir, 'active.json'), 'utf8')).toBe('{"generation":"generation-old"}');
      const other = failing === 'ready.json' ? 'local-manifest.json' : 'ready.json';
      expect([existsSync(join(generation, other)), existsSync(join(generation, `${other}.tmp`))]).toEqual([
        true,
        false,
      ]);
    }
  });
});

describe('single-archive documents', () => {
  it('round-trips meta.json with a local timestamp', () => {
    writeMeta(dir, '1.2', '/x/index.html');
    const written = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    expect(written.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The timestamp is written but not handed back by readMeta.
    expect(readMeta(dir)).toEqual({ version: '1.2', indexPath: '/x/index.html' });
    // Months count from 0 in the Date constructor, so 0 is January. The result has local time,
    // padded fields (4 becomes 04, 6 becomes 006) and no zone suffix.
    expect(localIsoTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  // A document without the keys is still accepted and gives an empty meta, while a key of the
  // wrong type makes the whole document count as absent.
  it.each([
    ['no meta.json', undefined, undefined],
    ['broken JSON', '{', undefined],
    ['an array', '[]', undefined],
    ['a version of the wrong type', '{"version":1,"indexPath":"/i"}', undefined],
    ['absent keys', '{}', {}],
  ])('reads %s', (_name, text, meta) => {
    if (text !== undefined) writeFileSync(join(dir, 'meta.json'), text);
    expect(readMeta(dir)).toEqual(meta);
  });

  it('creates the game directory when resolving it', () => {
    const game = ensureSingleArchiveDir(dir, 77);
    expect(game).toBe(singleArchiveDir(dir, 77));
    expect(existsSync(game)).toBe(true);
  });

  describe('cachedIndexPath', () => {
    // Records an install whose meta.json names the entry page whether or not that page exists;
    // withIndex false gives the state where the page has been lost.
    function install(version: string, withIndex: boolean): string {
      const game = ensureSingleArchiveDir(dir, 5);
      const index = join(game, 'index.html');
      if (withIndex) writeFileSync(index, '<html>');
      writeMeta(game, version, index);
      return index;
    }

    it('answers the entry page of the exact version', async () => {
      const index = install('1.0', true);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBe(index);
      // Versions are compared as strings, so 1.0 and 1.0.0 differ.
      expect(await cachedIndexPath(dir, 5, '1.0.0')).toBeUndefined();
    });

    it('answers nothing when the entry page is gone or not a file', async () => {
      const index = install('1.0', false);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
      // Now stat succeeds but isFile is false, whereas in the check before it stat itself failed
      // and the catch answered.
      mkdirSync(index);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
    });

    it('never fails, even when the tree cannot be created', async () => {
      // A plain file where a directory is needed makes creating the game directory fail. The
      // dangling link below does the same one level higher, at the temporary root.
      writeFileSync(join(dir, 'vemba_sdk'), '');
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
      symlinkSync('/nonexistent', join(dir, 'link'));
      expect(await cachedIndexPath(join(dir, 'link'), 5, '1.0')).toBeUndefined();
    });
  });
});
