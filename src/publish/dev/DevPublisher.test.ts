/*
 * Publishes a temporary game folder version after version with DevPublisher and checks each
 * release against what packRelease makes of the same folder at that moment. A test edits the game
 * folder through `writeTree`, `save` or plain file calls, publishes through `next`, which also
 * waits for the archives, and hands the result to `sameAsPack`. The paths in `work`, `game` and
 * `out` are shared by the helpers and replaced before each test, so the tests have to run one
 * after another. File times matter throughout: they decide whether the publisher reads a file
 * again or takes it over.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  link,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { closeWorkerPool } from '../../platform/node/workerPool.ts';
import { extractVerified } from '../../resource_packages/node/zip/extractVerified.ts';
import { parseManifest } from '../../resource_packages/parseManifest.ts';
import { resolvePackage } from '../../resource_packages/resolvePackage.ts';
import { packRelease } from '../packRelease.ts';
import { type DevPublication, DevPublisher, type PublishOptions } from './DevPublisher.ts';

/**
 * Keys are slash-separated paths relative to the game folder, the same form in which a publication
 * reports `read`, `changed` and `removed`, so they can be compared directly.
 */
type Tree = Record<string, string | Buffer>;

/**
 * The image is 5 MiB of random bytes, which hardly compress, so it makes up nearly all of the full
 * archive. Changing a script therefore replaces a tiny part of that archive, and changing the
 * image replaces almost everything. The bytes are drawn once, so every test starts from the same
 * image.
 */
const GAME: Tree = {
  'index.html': '<!doctype html><script src="js/main.js"></script>',
  'js/main.js': 'console.log("one");\n'.repeat(40),
  'js/util.js': 'export const two = 2;\n',
  'img/big.png': randomBytes(5 * 1024 * 1024),
  'levels/one.json': '{"level":1}',
  'levels/two.json': '{"level":2}',
};
/**
 * With this option the two level files go into an archive of their own and leave `manifest.files`.
 * Tests that omit it keep all six files in full.zip.
 */
const PACKAGES = [{ name: 'levels', subdir: 'levels' }];

/**
 * The helpers read these when called, so they follow whatever `beforeEach` assigned last.
 */
let work: string;
let game: string;
let out: string;

/** Writes the files as saved an hour ago: a file saved just now is read again on the next version anyway. */
async function writeTree(dir: string, tree: Tree): Promise<void> {
  // An hour is far beyond the publisher's 1000 ms limit for distrusting a modification time, so
  // the next version may take these files over unread.
  const saved = new Date(Date.now() - 3600_000);
  for (const [path, body] of Object.entries(tree)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
    // Has to follow the write, which sets the modification time to now. The change time can't be
    // set this way and still moves, so a tree written again is read again even where the bytes are
    // equal.
    await utimes(join(dir, path), saved, saved);
  }
}

beforeEach(async () => {
  // Game and releases lie under one temporary folder and so on one file system, which hard links
  // between releases need.
  work = await mkdtemp(join(tmpdir(), 'orvani-devpub-'));
  game = join(work, 'game');
  out = join(work, 'out');
  await writeTree(game, GAME);
});
// The worker threads are shared by all tests here, so they are closed once at the end and not
// after each test.
afterAll(async () => {
  await closeWorkerPool();
});

/** What pack makes of the game folder as it is now: the reference every version must equal. */
function packed(packages = PACKAGES) {
  // Each call packs into a folder with a random name, because one test may ask for several
  // references under the same id and version.
  return packRelease({
    gameDir: game,
    outDir: join(work, `pack-${Math.random().toString(36).slice(2)}`),
    id: '7',
    version: '1',
    packages,
  });
}

/** Entry name → SHA-256 of its bytes, as a ZIP reader reads the archive by its central directory. */
function archiveContents(file: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` the reader hands out one entry per `readEntry` call. The next is asked
    // for only after the current one is hashed and stored, so `end` can't resolve the map before
    // the last entry is in it.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, string>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          for await (const chunk of stream) chunks.push(chunk as Buffer);
          entries.set(entry.fileName, createHash('sha256').update(Buffer.concat(chunks)).digest('hex'));
          zip.readEntry();
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Publishes a version that must succeed completely. An archive built on the previous version's is
 * written after `publish` returns, so without waiting for `written` a test could look for a
 * full.zip that isn't there yet. Tests that expect null, a refusal or a failed write call
 * `publish` directly.
 */
async function next(publisher: DevPublisher, version: string, options?: PublishOptions) {
  const publication = await publisher.publish(version, options);
  if (publication === null) throw new Error(`${version}: nothing published`);
  expect(await publication.written).toBe(true);
  return publication;
}

/** A save a minute ago: a file saved just now is read again on the next version, whatever its stat says. */
async function save(path: string, body: string): Promise<void> {
  const saved = new Date(Date.now() - 60_000);
  await writeFile(join(game, path), body);
  // Without the back-dating, a file saved for one version would be read again for the next, and
  // checks that `read` holds just the latest edit would fail.
  await utimes(join(game, path), saved, saved);
}

const sha256Of = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/**
 * The version holds what pack makes of the folder as it is now: the same manifest files, the same files,
 * archives with the same entries; and the digests and sizes it states are those of its archives' bytes.
 */
async function sameAsPack(publication: DevPublication, packages = PACKAGES): Promise<void> {
  // Packed from the folder as it stands now, so this has to run before the test edits the game
  // again.
  const reference = await packed(packages);
  const { manifest, releaseDir } = publication;
  expect(manifest.files).toEqual(reference.manifest.files);
  // Only the package names are compared. An archive built on an earlier one may hold its entries
  // in another order than pack's, which gives other bytes and another digest for the same
  // contents.
  expect(Object.keys(manifest.packages)).toEqual(Object.keys(reference.manifest.packages));
  expect(JSON.parse(await readFile(join(releaseDir, 'manifest.json'), 'utf8'))).toEqual(manifest);
  // Package files lie loose in the release folder as well as in their zip, so both lists are
  // compared byte by byte.
  const listed = [...manifest.files, ...Object.values(manifest.packages).flatMap((pkg) => pkg.files)];
  for (const { path } of listed) {
    const ours = await readFile(join(releaseDir, path));
    expect(ours.equals(await readFile(join(reference.releaseDir, path))), path).toBe(true);
  }
  expect(await sha256Of(join(releaseDir, 'full.zip'))).toBe(publication.fullZipSha256);
  const archives = ['full.zip', ...Object.values(manifest.packages).map((pkg) => pkg.zip)];
  for (const archive of archives) {
    expect(await archiveContents(join(releaseDir, archive))).toEqual(
      await archiveContents(join(reference.releaseDir, archive)),
    );
  }
  for (const pkg of Object.values(manifest.packages)) {
    const bytes = await readFile(join(releaseDir, pkg.zip));
    // The manifest is written before a delayed archive exists, so its size and digest were worked
    // out in advance and have to match the bytes that followed.
    expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([pkg.size, pkg.sha256]);
  }
}

describe('DevPublisher', () => {
  it('writes, version after version, the release pack writes, reading only what changed', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7', packages: PACKAGES });
    const first = await next(publisher, 'dev.1');
    // `read` follows the order of the archives and is sorted for the comparison, while `changed`
    // is already sorted by the publisher.
    expect(first.read.sort()).toEqual(Object.keys(GAME).sort());
    expect(first.changed).toEqual(Object.keys(GAME).sort());
    await sameAsPack(first);

    // One edit in each archive, one new file and one removed, so the second version has to handle
    // all of these at once.
    await save('js/main.js', 'console.log("changed");\n');
    await save('levels/two.json', '{"level":"two"}');
    await save('js/new.js', 'new');
    await rm(join(game, 'js/util.js'));
    // A file was added and one removed, so `sameListing` would be untrue here and the folder is
    // walked again.
    const second = await next(publisher, 'dev.2');
    expect(second.read.sort()).toEqual(['js/main.js', 'js/new.js', 'levels/two.json']);
    expect(second.changed).toEqual(['js/main.js', 'js/new.js', 'levels/two.json']);
    expect(second.removed).toEqual(['js/util.js']);
    await sameAsPack(second);
    await expect(stat(join(second.releaseDir, 'js/util.js'))).rejects.toThrow();

    // Only package files change: the full archive stays the same file.
    await save('levels/one.json', '{"level":"one"}');
    const third = await next(publisher, 'dev.3', { sameListing: true });
    expect(third.read).toEqual(['levels/one.json']);
    expect(third.fullZipSha256).toBe(second.fullZipSha256);
    await sameAsPack(third);
    // The earlier versions are still served as they were.
    expect(await readFile(join(first.releaseDir, 'js/main.js'), 'utf8')).toBe(GAME['js/main.js']);
    // The second release shares this file with the first by hard link. The third gets a new file
    // for the changed content, so nothing is written through that link.
    expect(await readFile(join(second.releaseDir, 'levels/one.json'), 'utf8')).toBe(GAME['levels/one.json']);
  });

  it('writes an archive anew in the order pack writes it once replaced records would be a quarter of it', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    await next(publisher, 'dev.1');
    // A short script against an image of 5 MiB stays far below a quarter of the archive. The new
    // image further down goes far above it.
    await writeFile(join(game, 'js/main.js'), 'console.log("small change");\n');
    const small = await next(publisher, 'dev.2', { sameListing: true });
    await sameAsPack(small, []);
    await writeFile(join(game, 'img/big.png'), randomBytes(5 * 1024 * 1024));
    const large = await next(publisher, 'dev.3', { sameListing: true });
    const reference = await packed([]);
    // Stricter than `sameAsPack`: the archive has to equal pack's byte for byte, entry order
    // included.
    expect(large.fullZipSha256).toBe(reference.fullZipSha256);
    expect(
      (await readFile(join(large.releaseDir, 'full.zip'))).equals(
        await readFile(join(reference.releaseDir, 'full.zip')),
      ),
    ).toBe(true);
  });

  it('takes an unchanged file over without copying it: the release copies share one file', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    const first = await next(publisher, 'dev.1');
    await writeFile(join(game, 'js/main.js'), 'console.log("changed");\n');
    const second = await next(publisher, 'dev.2');
    // Within one file system, equal inode numbers mean two names for one file, which tells a hard
    // link from a copy with the same bytes.
    const inode = async (dir: string, path: string) => (await stat(join(dir, path))).ino;
    expect(await inode(second.releaseDir, 'img/big.png')).toBe(await inode(first.releaseDir, 'img/big.png'));
    expect(await inode(second.releaseDir, 'js/main.js')).not.toBe(
      await inode(first.releaseDir, 'js/main.js'),
    );
  });

  it('takes hundreds of unchanged files over in folders of their own, and the release is whole', async () => {
    const many: Tree = {};
    // Spreads 700 files over seven folders of 100, so file 10 goes to tiles/3/10.txt. With the six
    // game files that is 706 stats and, for the second version, 705 links. Both exceed what one
    // call takes at least (256 and 128), so the work is split when the pool has several threads.
    for (let i = 0; i < 700; i++) many[`tiles/${i % 7}/${i}.txt`] = `tile ${i}`;
    await writeTree(game, many);
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    const first = await next(publisher, 'dev.1');
    await save('js/main.js', 'console.log("again");\n');
    const second = await next(publisher, 'dev.2', { sameListing: true });
    await sameAsPack(second, []);
    const shared = await Promise.all(
      Object.keys(many).map(
        async (path) =>
          (await stat(join(second.releaseDir, path))).ino === (await stat(join(first.releaseDir, path))).ino,
      ),
    );
    expect(shared.every(Boolean)).toBe(true);
    expect(second.read).toEqual(['js/main.js']);
  });

  it("gives archives the host's verified unpacking accepts, files and package alike", async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7', packages: PACKAGES });
    await next(publisher, 'dev.1');
    // One edit for the package and one for the full archive, so neither archive is simply the
    // first version's.
    await writeFile(join(game, 'levels/one.json'), '{"level":"one"}');
    await writeFile(join(game, 'index.html'), '<!doctype html><title>two</title>');
    const { releaseDir } = await next(publisher, 'dev.2');
    const manifest = parseManifest(JSON.parse(await readFile(join(releaseDir, 'manifest.json'), 'utf8')));
    const base = join(work, 'base');
    await mkdir(base);
    const files = await extractVerified(join(releaseDir, 'full.zip'), base, manifest.files);
    // The level files are missing because they belong to the package, which is unpacked separately
    // below.
    expect([...files.keys()].sort()).toEqual(['img/big.png', 'index.html', 'js/main.js', 'js/util.js']);
    expect(await readFile(join(base, 'index.html'), 'utf8')).toBe('<!doctype html><title>two</title>');
    const pkg = resolvePackage(manifest, 'levels');
    const payload = join(work, 'payload');
    await mkdir(payload);
    await extractVerified(join(releaseDir, pkg.zip), payload, pkg.files);
    expect(await readFile(join(payload, 'levels/one.json'), 'utf8')).toBe('{"level":"one"}');
  });

  // Each row gives the title, the change that spoils the folder and the expected message. The case
  // row needs a file system that tells Main.js from main.js, since elsewhere the write would
  // replace the existing file.
  it.each([
    [
      'no index.html',
      async () => rename(join(game, 'index.html'), join(game, 'start.html')),
      /no index\.html/,
    ],
    [
      'two names differing only in case',
      async () => writeFile(join(game, 'js/Main.js'), 'x'),
      /collides with/,
    ],
    ['a name the host refuses', async () => writeFile(join(game, 'js/a:b.js'), 'x'), /refuses the file/],
  ])(
    'refuses a folder with %s, leaves nothing of it and builds the next version on the last good one',
    async (_what, breakIt, message) => {
      const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7', packages: PACKAGES });
      await next(publisher, 'dev.1');
      // Listing the whole folder also reveals scratch folders and partial archives a refused
      // version might leave behind.
      const before = await readdir(join(out, '7'));
      await breakIt();
      await expect(publisher.publish('dev.2')).rejects.toThrow(message);
      expect(await readdir(join(out, '7'))).toEqual(before);

      await rm(game, { recursive: true });
      await writeTree(game, { ...GAME, 'js/main.js': 'fixed' });
      // The name dev.2 can be used again because the refused attempt never became a release. The
      // comparison is still with dev.1, as the publisher replaces its base only at the end of a
      // successful build.
      const fixed = await next(publisher, 'dev.2');
      // The folder was written anew, so every file is read again, but only main.js differs in content.
      expect(fixed.changed).toEqual(['js/main.js']);
      await sameAsPack(fixed);
    },
  );

  it('refuses a file that became a hard link to one outside, even when the listing stands', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    await next(publisher, 'dev.1');
    // Created while the old js/util.js still exists, so it has a different inode, and the link
    // can't pass for the file the first version recorded.
    const outside = join(work, 'secret.txt');
    await writeFile(outside, 'a secret');
    await rm(join(game, 'js/util.js'));
    await link(outside, join(game, 'js/util.js'));
    await expect(publisher.publish('dev.2', { sameListing: true })).rejects.toThrow(
      `Hard links are not allowed in a game: "${join(game, 'js/util.js')}" has more than one name`,
    );
    expect(await readdir(join(out, '7'))).toEqual(['dev.1']);
  });

  it('makes a full archive that could not be written anew on the next version, and serves none of it', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    await next(publisher, 'dev.1');
    await save('js/main.js', 'two');
    const second = await next(publisher, 'dev.2', { sameListing: true });
    // The third version's archive is made of the second's, which is gone before it is written.
    await rm(join(second.releaseDir, 'full.zip'));
    await save('js/main.js', 'three');
    // Calls `publish` directly because `next` insists on `written` being true. The version itself
    // is still published, and the failure shows only in `written`.
    const third = (await publisher.publish('dev.3', { sameListing: true }))!;
    expect(await third.written).toBe(false);
    await expect(stat(join(third.releaseDir, 'full.zip'))).rejects.toThrow();
    expect((await readdir(join(out, '7'))).sort()).toEqual(['dev.1', 'dev.2', 'dev.3']);

    await save('js/main.js', 'four');
    const fourth = await next(publisher, 'dev.4', { sameListing: true });
    // All six files are read although one changed: the third version's archive is marked as
    // failed, so there is nothing to build on and the new one is made from the files.
    expect(fourth.read.sort()).toEqual(Object.keys(GAME).sort());
    await sameAsPack(fourth, []);
  });

  it('writes an archive asked for or read at once, the one it is made of first, and drops the rest when abandoned', async () => {
    // A wait of a minute keeps delayed archives unwritten during the test unless something asks
    // for them. The first version isn't affected, since its archive is written before it is
    // published.
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7', writeAfterMs: 60_000 });
    await next(publisher, 'dev.1');
    const versions: DevPublication[] = [];
    for (const body of ['two', 'three', 'four']) {
      await save('js/main.js', body);
      // The list grows with each publication, so its lengths 0, 1 and 2 give dev.2, dev.3 and
      // dev.4.
      versions.push((await publisher.publish(`dev.${versions.length + 2}`, { sameListing: true }))!);
    }
    const [second, third, fourth] = versions as [DevPublication, DevPublication, DevPublication];
    for (const { releaseDir } of versions) await expect(stat(join(releaseDir, 'full.zip'))).rejects.toThrow();
    // Made of the second's archive, which nobody asked for yet.
    expect(await publisher.writing(join(third.releaseDir, 'full.zip'))).toBe(true);
    expect(await second.written).toBe(true);
    expect(await sha256Of(join(third.releaseDir, 'full.zip'))).toBe(third.fullZipSha256);
    const main = (await archiveContents(join(third.releaseDir, 'full.zip'))).get('js/main.js');
    // The game folder already holds 'four' by now, yet the late archive has to carry the content
    // of its own version.
    expect(main).toBe(createHash('sha256').update('three').digest('hex'));
    // Rewritten whole, the fifth's archive reads the fourth's at once: publishing it starts that write.
    await writeFile(join(game, 'img/big.png'), randomBytes(5 * 1024 * 1024));
    const minuteAgo = new Date(Date.now() - 60_000);
    // Left with a fresh time, the image would be read again for the sixth version, which is meant
    // to change just js/main.js.
    await utimes(join(game, 'img/big.png'), minuteAgo, minuteAgo);
    const fifth = await next(publisher, 'dev.5', { sameListing: true });
    expect(await fourth.written).toBe(true);
    await sameAsPack(fifth, []);
    await save('js/main.js', 'six');
    // `next` would wait for an archive that isn't due for a minute. Abandoning drops it, so
    // `written` settles as false while the release folder stays.
    const sixth = (await publisher.publish('dev.6', { sameListing: true }))!;
    await publisher.abandon();
    expect(await sixth.written).toBe(false);
    expect((await readdir(join(out, '7'))).sort()).toEqual([
      'dev.1',
      'dev.2',
      'dev.3',
      'dev.4',
      'dev.5',
      'dev.6',
    ]);
  });

  it('publishes nothing when the folder holds again what the last version holds', async () => {
    const publisher = new DevPublisher({ gameDir: game, outDir: out, id: '7' });
    await next(publisher, 'dev.1');
    await rename(join(game, 'index.html'), join(game, 'start.html'));
    await expect(publisher.publish('dev.2')).rejects.toThrow(/no index\.html/);
    await rename(join(game, 'start.html'), join(game, 'index.html'));
    // Renaming may alter the change time and so cause index.html to be read again, but the
    // decision rests on content digests, and these are equal.
    expect(await publisher.publish('dev.2')).toBeNull();
    expect(await readdir(join(out, '7'))).toEqual(['dev.1']);
    await save('js/main.js', 'changed');
    const changed = await next(publisher, 'dev.2');
    // The publication that returned null still stored the new stats, so index.html is taken over
    // here and only the edited script is read.
    expect(changed.read).toEqual(['js/main.js']);
  });
});
