/*
 * Tests the two ends of a generation's JSON documents: reading one with its size and format
 * checks, and writing them before the switch of `active.json`. Both parts work on real files in a
 * folder made anew for each test. Failures are provoked with oversized or malformed bytes and with
 * folders placed where files belong.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activateGeneration } from './activateGeneration.ts';
import { isManifestFormatError, MAX_MANIFEST_JSON_BYTES, readManifestJson } from './readManifestJson.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the message of a format error, or `read` when the document was accepted. Any other error
 * is thrown on, so a file-system fault cannot pass for a refused format.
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
    // The wrapping `{"a":"` and `"}` takes 8 bytes, so with the padding the text is exactly the
    // limit. The space added for the second file leaves the JSON valid, so size alone can refuse
    // it.
    const exact = `{"a":"${'x'.repeat(MAX_MANIFEST_JSON_BYTES - 8)}"}`;
    writeFileSync(join(dir, 'exact.json'), exact);
    writeFileSync(join(dir, 'over.json'), `${exact} `);
    expect(Object.keys(await readManifestJson(join(dir, 'exact.json')))).toEqual(['a']);
    expect(await formatFailure(join(dir, 'over.json'))).toBe('Manifest too large');
  });

  // These texts are valid JSON, so the refusal must come from the check that the top level is a
  // plain object.
  it.each([
    ['an array', '[1]', 'Invalid manifest'],
    ['null', 'null', 'Invalid manifest'],
    ['a string', '"x"', 'Invalid manifest'],
  ])('refuses %s as an invalid manifest', async (_name, text, message) => {
    writeFileSync(join(dir, 'm.json'), text);
    expect(await formatFailure(join(dir, 'm.json'))).toBe(message);
  });

  // The second row is `{"?":1}` with the byte 0xff as its key. That byte never occurs in UTF-8,
  // and a lenient decoder would replace it and let the document parse. The wording of the message
  // is left open.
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
    // Sized as above: a size of 262145 holds 262137 letters. A reader that stopped after its first
    // 262144 bytes would lose the closing brace.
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

describe('activateGeneration', () => {
  const manifest = { files: new Map([['index.html', { path: 'index.html', size: 1, md5: '0'.repeat(32) }]]) };
  const release = new URL('https://h/1/2/');

  it('switches active.json only once both documents of the generation are written', async () => {
    const generation = join(dir, 'generation-new');
    mkdirSync(generation);
    // An older generation is active beforehand, so the last expectation shows a replacement and
    // not just a first write.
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

  it('keeps the old generation active when either document fails, the other one having ended', async () => {
    for (const failing of ['ready.json', 'local-manifest.json']) {
      // The name's length merely keeps the two rounds apart: `generation-10` for `ready.json` and
      // `generation-19` for `local-manifest.json`.
      const generation = join(dir, `generation-${failing.length}`);
      // A folder sits where the temporary file of this document would go, so its write fails with
      // EISDIR. The recursive call creates the generation folder as well.
      mkdirSync(join(generation, `${failing}.tmp`), { recursive: true });
      writeFileSync(join(dir, 'active.json'), '{"generation":"generation-old"}');
      await expect(activateGeneration(generation, manifest, release)).rejects.toMatchObject({
        code: 'EISDIR',
      });
      expect(readFileSync(join(dir, 'active.json'), 'utf8')).toBe('{"generation":"generation-old"}');
      const other = failing === 'ready.json' ? 'local-manifest.json' : 'ready.json';
      // The other document is in place and its temporary file is gone, so its write had ended when
      // the rejection arrived. Rejecting at the first failure could leave it half done.
      expect([existsSync(join(generation, other)), existsSync(join(generation, `${other}.tmp`))]).toEqual([
        true,
        false,
      ]);
    }
  });
});
