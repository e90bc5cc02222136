/*
 * Packs small game folders with packRelease and checks the release from several sides: as files on
 * disk, as replies from a local release server, through the host's own manifest parser, downloader
 * and unpacker, and as the errors bad input must give. Folders come from writeTree and freshDir
 * and live below one temporary directory that the outermost hooks create and remove. Two groups
 * pack in their own beforeAll and let their tests read the shared result; the other tests pack for
 * themselves. Archive contents are read back with yauzl rather than taken from the packer's own
 * report.
 */
import { createHash, randomBytes } from 'node:crypto';
import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { setExtraCaCertificates } from '../platform/node/httpClient.ts';
import { createLocalCa } from '../platform/node/localCa.ts';
import { closeWorkerPool } from '../platform/node/workerPool.ts';
import { appendPath } from '../resource_packages/appendPath.ts';
import { downloadArchive } from '../resource_packages/node/download/downloadArchive.ts';
import { FULL_ARCHIVE_BYTE_LIMIT, fetchToFile } from '../resource_packages/node/download/fetchToFile.ts';
import { extractVerified } from '../resource_packages/node/zip/extractVerified.ts';
import { parseManifest } from '../resource_packages/parseManifest.ts';
import { releaseBaseUrl } from '../resource_packages/releaseBaseUrl.ts';
import { resolvePackage } from '../resource_packages/resolvePackage.ts';
import { type PackReleaseOptions, packRelease } from './packRelease.ts';
import { type ReleaseServer, startReleaseServer } from './startReleaseServer.ts';

type Tree = Record<string, string>;

/**
 * Three files outside levels/two act as base files, and the two below it become the optional
 * package in tests that declare one. Bodies are strings written as UTF-8, so '\x89' takes two
 * bytes on disk; the content checks decode as UTF-8 again, which makes them match.
 */
const GAME: Tree = {
  'index.html': '<!doctype html><title>demo</title><script src="js/main.js"></script>',
  'js/main.js': 'console.log("hello");\n'.repeat(50),
  'img/logo.png': '\x89PNG fake image bytes',
  'levels/two/map.json': '{"tiles":[1,2,3]}',
  'levels/two/music.mp3': 'ID3 fake audio',
};

/**
 * Set by the outermost beforeAll, so it is still undefined while the describe bodies run. Test
 * tables that need a path below it must build that path inside a function or in the test itself.
 */
let work: string;

/**
 * Parents are created recursively before each file, so trees may list nested paths in any order.
 * An empty tree writes nothing.
 */
async function writeTree(dir: string, tree: Tree): Promise<void> {
  for (const [path, body] of Object.entries(tree)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  }
}

/**
 * The random suffix, base-36 digits with the leading "0." cut off, lets tests ask for the same
 * name repeatedly, such as 'out', and still get separate empty folders.
 */
async function freshDir(name: string): Promise<string> {
  const dir = join(work, `${name}-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

const digest = (algorithm: string, bytes: Buffer) => createHash(algorithm).update(bytes).digest('hex');

/**
 * Reads an archive into memory and resolves with its entries in the order the archive lists them,
 * so callers can check sorting as well as content.
 */
function zipEntries(file: string): Promise<{ name: string; size: number; mode: number; body: Buffer }[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands out one entry per readEntry call, which keeps the bodies from
    // being read side by side and the result in archive order.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: { name: string; size: number; mode: number; body: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          for await (const chunk of stream) chunks.push(chunk as Buffer);
          // For archives that carry Unix modes, the upper 16 bits of the external attributes hold
          // them. The shift must be unsigned: a regular file with mode 0o100644 is stored as
          // 0x81A40000, whose top bit is set, and `>>>` gives 0x81A4 where `>>` would give a
          // negative number.
          entries.push({
            name: entry.fileName,
            size: entry.uncompressedSize,
            mode: entry.externalFileAttributes >>> 16,
            body: Buffer.concat(chunks),
          });
          // Asking for the next entry after the push matters: 'end' follows the readEntry call
          // that finds nothing more, so the promise resolves with the last body already in the
          // list.
          zip.readEntry();
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pack-'));
});
// Hooks of inner groups finish before this one, so the release server has closed by the time its
// root folder is deleted.
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('packRelease', () => {
  describe('a game with one optional package, served over HTTPS', () => {
    let out: string;
    let server: ReleaseServer;
    let dispatcher: Agent;
    let result: Awaited<ReturnType<typeof packRelease>>;

    // Sends requests through an agent that trusts the test CA, so these checks do not depend on
    // setExtraCaCertificates. The body is read to its end even when only the status matters, which
    // frees the connection for the next request.
    const get = async (url: URL | string) => {
      const response = await request(url, { dispatcher });
      return { status: response.statusCode, body: Buffer.from(await response.body.arrayBuffer()) };
    };

    let caCertPem: string;

    // Packs once for the whole group. The single archive goes below the same output folder, so one
    // server root covers both the release and archives/1001.zip. The spaces in the version and the
    // package name make the URLs under test need percent-encoding.
    beforeAll(async () => {
      const game = await freshDir('game');
      await writeTree(game, GAME);
      out = await freshDir('out');
      result = await packRelease({
        gameDir: game,
        outDir: out,
        id: '1001',
        version: '1.2 beta',
        packages: [{ name: 'level two', subdir: 'levels/two' }],
        filesBase: 'package-files',
        singleArchive: join(out, 'archives', '1001.zip'),
      });
      const ca = await createLocalCa();
      // Port 0 lets the system pick free ports for HTTPS and plain HTTP, so tests must take their
      // addresses from httpsUrl and httpUrl.
      server = await startReleaseServer({
        root: out,
        port: 0,
        httpPort: 0,
        tls: { cert: ca.certPem, key: ca.keyPem },
      });
      dispatcher = new Agent({ connect: { ca: ca.caCertPem } });
      caCertPem = ca.caCertPem;
    });
    // Extra certificates are a process-wide setting that the last test of this group changes, so
    // they are reset here. The client agent closes before the server, which leaves none of its
    // idle connections open when the server shuts down.
    afterAll(async () => {
      setExtraCaCertificates([]);
      await closeWorkerPool();
      await dispatcher.close();
      await server.close();
    });

    it('publishes a manifest that the host accepts, with every base file at its URL', async () => {
      const release = releaseBaseUrl(server.httpsUrl, 1001, '1.2 beta');
      const manifestReply = await get(new URL('manifest.json', release));
      expect(manifestReply.status).toBe(200);
      const manifest = parseManifest(JSON.parse(manifestReply.body.toString('utf8')));
      // Compares order as well as content: the manifest lists base files sorted by path, and the
      // two package files must not be among them.
      expect([...manifest.files.keys()]).toEqual(['img/logo.png', 'index.html', 'js/main.js']);
      for (const entry of manifest.files.values()) {
        const file = await get(appendPath(release, entry.path, false));
        expect(file.body.toString('utf8')).toBe(GAME[entry.path]);
        expect([file.body.length, digest('md5', file.body)]).toEqual([entry.size, entry.md5]);
      }
    });

    // The digest and size are checked on the bytes received over HTTPS, while the entries are read
    // from the same file on disk.
    it('publishes full.zip with the printed digest and exactly the base files', async () => {
      const release = releaseBaseUrl(server.httpsUrl, 1001, '1.2 beta');
      const full = await get(new URL('full.zip', release));
      expect(digest('sha256', full.body)).toBe(result.fullZipSha256);
      expect(full.body.length).toBe(result.fullZipSize);
      const entries = await zipEntries(join(result.releaseDir, 'full.zip'));
      expect(entries.map((entry) => entry.name)).toEqual(['img/logo.png', 'index.html', 'js/main.js']);
      for (const entry of entries) {
        expect(entry.body.toString('utf8')).toBe(GAME[entry.name]);
        // The mask keeps the file-type bits and drops the permissions: 0o100644 & 0o170000 is
        // 0o100000, a regular file. A symbolic link would give 0o120000 and a directory 0o040000.
        expect(entry.mode & 0o170000).toBe(0o100000);
      }
    });

    it('publishes the package archive and its files where resolvePackage says', async () => {
      const release = releaseBaseUrl(server.httpsUrl, 1001, '1.2 beta');
      const manifest = parseManifest(
        JSON.parse((await get(new URL('manifest.json', release))).body.toString()),
      );
      const pkg = resolvePackage(manifest, 'level two');
      expect(pkg.filesBasePath).toBe('package-files');
      expect([...pkg.files.keys()]).toEqual(['levels/two/map.json', 'levels/two/music.mp3']);

      const archive = await get(appendPath(release, pkg.zip, false));
      expect(archive.status).toBe(200);
      expect([archive.body.length, digest('sha256', archive.body)]).toEqual([pkg.size, pkg.sha256]);
      const inside = await zipEntries(join(result.releaseDir, pkg.zip));
      // Both sides are ordered lists, so the archive must hold the package's files in the
      // manifest's order, with no extra entry.
      expect(inside.map((entry) => [entry.name, digest('md5', entry.body)])).toEqual(
        [...pkg.files.values()].map((entry) => [entry.path, entry.md5]),
      );

      // The third argument is true here, where the result is the base for further appendPath
      // calls, and false where the path names a file. Package files keep their full game path
      // below the base, so the map is served at package-files/levels/two/map.json.
      const filesBase = appendPath(release, pkg.filesBasePath!, true);
      for (const entry of pkg.files.values()) {
        const file = await get(appendPath(filesBase, entry.path, false));
        expect([file.status, file.body.length, digest('md5', file.body)]).toEqual([
          200,
          entry.size,
          entry.md5,
        ]);
      }
      // Package files are not base files: the release does not publish them beside index.html.
      expect((await get(appendPath(release, 'levels/two/map.json', false))).status).toBe(404);
    });

    // Uses undici's default dispatcher, since plain HTTP involves no certificate. Unlike full.zip,
    // this archive also holds the package's files, so five entries are expected instead of three.
    it('writes the single archive with every file of the game, served on the plain port', async () => {
      const reply = await request(new URL('archives/1001.zip', server.httpUrl), {});
      const body = Buffer.from(await reply.body.arrayBuffer());
      expect(reply.statusCode).toBe(200);
      expect(digest('sha256', body)).toBe(result.singleArchive!.sha256);
      const entries = await zipEntries(result.singleArchive!.file);
      expect(entries.map((entry) => entry.name)).toEqual(Object.keys(GAME).sort());
      for (const entry of entries) expect(entry.body.toString('utf8'), entry.name).toBe(GAME[entry.name]);
    });

    // A returned map equal to the one passed in shows that the unpacker found each listed file
    // with the listed size and digest. Each archive is unpacked into a folder of its own.
    it("passes the host's verified unpacker against the manifest, base and package archives alike", async () => {
      const manifest = parseManifest(
        JSON.parse(await readFile(join(result.releaseDir, 'manifest.json'), 'utf8')),
      );
      const pkg = resolvePackage(manifest, 'level two');
      const base = await extractVerified(
        join(result.releaseDir, 'full.zip'),
        await freshDir('x'),
        manifest.files,
      );
      expect(base).toEqual(manifest.files);
      const payload = await extractVerified(join(result.releaseDir, pkg.zip), await freshDir('x'), pkg.files);
      expect(payload).toEqual(pkg.files);
    });

    it("reaches the host's own downloads once the host trusts the local CA", async () => {
      const release = releaseBaseUrl(server.httpsUrl, 1001, '1.2 beta');
      const target = join(await freshDir('host'), 'startup.zip');
      // fetchToFile gets no dispatcher from the test, so trust in the local CA must be in place
      // before the call. The second download goes over the plain port.
      setExtraCaCertificates([caCertPem]);
      await fetchToFile(new URL('full.zip', release), target, FULL_ARCHIVE_BYTE_LIMIT);
      expect(digest('sha256', await readFile(target))).toBe(result.fullZipSha256);
      const single = join(dirname(target), 'game.zip');
      expect(
        await downloadArchive(new URL('archives/1001.zip', server.httpUrl).href, single, () => {}),
      ).toBeUndefined();
      expect(digest('sha256', await readFile(single))).toBe(result.singleArchive!.sha256);
    });
  });

  describe('large files', () => {
    const MiB = 1024 * 1024;
    /** Text that deflates well but not trivially: words from a small vocabulary in a pseudo-random order. */
    const text = (bytes: number) => {
      const words = ['tile', 'sprite', 'layer', '"x":', '12,', '"y":', '{', '}', 'true', 'enemy'];
      let state = 7;
      let out = '';
      while (out.length < bytes) {
        // The first step from seed 7 gives 7724619060 % 2147483648 = 1282168116, whose last digit
        // 6 picks '{'. Later products can exceed 2^53 and get rounded, but double arithmetic
        // rounds them the same way each time.
        state = (state * 1103515245 + 12345) % 2147483648;
        out += `${words[state % words.length]} `;
      }
      // The last word may overshoot the requested length. The vocabulary is plain ASCII, so
      // cutting by characters gives exactly that many bytes.
      return Buffer.from(out.slice(0, bytes));
    };
    // Built once while the tests are collected, so both runs below pack the same random bytes.
    // Random data does not shrink under deflate, while the generated text does. Two sizes are
    // deliberately not whole MiB, so anything processed in MiB pieces ends on a short one.
    const bodies: Record<string, Buffer> = {
      'index.html': Buffer.from('<p>big</p>'),
      'data/level.json': text(9 * MiB + 12345),
      'video/intro.bin': randomBytes(6 * MiB + 7),
      'mid.bin': randomBytes(2 * MiB),
      'notes.txt': text(4096),
    };
    let first: Awaited<ReturnType<typeof packRelease>>;
    let second: Awaited<ReturnType<typeof packRelease>>;

    beforeAll(async () => {
      const game = await freshDir('game');
      for (const [path, body] of Object.entries(bodies)) {
        await mkdir(dirname(join(game, path)), { recursive: true });
        await writeFile(join(game, path), body);
      }
      // Both runs read the same folder but write to separate output folders and archive names, so
      // neither meets the other's release and force is not needed.
      const options = { gameDir: game, id: '9', version: '1' };
      first = await packRelease({
        ...options,
        outDir: await freshDir('out'),
        singleArchive: join(work, 'big-1.zip'),
      });
      second = await packRelease({
        ...options,
        outDir: await freshDir('out'),
        singleArchive: join(work, 'big-2.zip'),
      });
    });

    it('deflates what shrinks, stores what does not, and the digests are of the bytes written', async () => {
      const full = join(first.releaseDir, 'full.zip');
      const zip = await yauzl.openPromise(full, { lazyEntries: true });
      // Maps each entry name to its ZIP compression method: 8 is deflate and 0 is stored. The 10
      // bytes of index.html are expected as stored, because deflate's overhead leaves nothing to
      // gain on so short a text.
      const methods: Record<string, number> = {};
      try {
        for await (const entry of zip.eachEntry()) methods[entry.fileName] = entry.compressionMethod;
      } finally {
        zip.close();
      }
      expect(methods).toEqual({
        'data/level.json': 8,
        'index.html': 0,
        'mid.bin': 0,
        'notes.txt': 8,
        'video/intro.bin': 0,
      });
      for (const entry of await zipEntries(full))
        expect(entry.body.equals(bodies[entry.name]), entry.name).toBe(true);
      // Hashes the finished files again, which would expose a digest taken before the last bytes,
      // such as the central directory, were written.
      expect(digest('sha256', await readFile(full))).toBe(first.fullZipSha256);
      expect(digest('sha256', await readFile(first.singleArchive!.file))).toBe(first.singleArchive!.sha256);
    });

    it("passes the host's verified unpacker", async () => {
      const manifest = parseManifest(
        JSON.parse(await readFile(join(first.releaseDir, 'manifest.json'), 'utf8')),
      );
      const target = await freshDir('x');
      expect(await extractVerified(join(first.releaseDir, 'full.zip'), target, manifest.files)).toEqual(
        manifest.files,
      );
      // Also compares a deflated file byte by byte with its source, independently of the digests
      // in the manifest.
      expect((await readFile(join(target, 'data/level.json'))).equals(bodies['data/level.json'])).toBe(true);
    });

    it('gives byte-identical archives on every run', async () => {
      for (const name of ['full.zip', 'manifest.json']) {
        // Comparing with equals reduces a mismatch to a plain false instead of a printed diff of
        // several megabytes.
        expect(
          (await readFile(join(second.releaseDir, name))).equals(
            await readFile(join(first.releaseDir, name)),
          ),
        ).toBe(true);
      }
      expect(second.singleArchive!.sha256).toBe(first.singleArchive!.sha256);
      // Without packages the single archive holds the entries of full.zip, copied as they are.
      expect(first.singleArchive!.sha256).toBe(first.fullZipSha256);
    });
  });

  describe('repeat runs', () => {
    // Covers the package archive too, which the large-file runs do not have. The package named l2
    // is expected at packages/l2.zip.
    it('give byte-identical archives and manifests for the same input', async () => {
      const game = await freshDir('game');
      await writeTree(game, GAME);
      const options = {
        gameDir: game,
        id: '7',
        version: '1',
        packages: [{ name: 'l2', subdir: 'levels/two' }],
      };
      const first = await packRelease({ ...options, outDir: await freshDir('out') });
      const second = await packRelease({ ...options, outDir: await freshDir('out') });
      for (const name of ['full.zip', 'packages/l2.zip', 'manifest.json']) {
        expect(await readFile(join(second.releaseDir, name))).toEqual(
          await readFile(join(first.releaseDir, name)),
        );
      }
    });

    it('refuse to overwrite a release unless forced, and replace it whole when forced', async () => {
      const game = await freshDir('game');
      await writeTree(game, GAME);
      const outDir = await freshDir('out');
      const options: PackReleaseOptions = { gameDir: game, outDir, id: '8', version: '1' };
      await packRelease(options);
      // Changing the game between runs makes a full replacement visible: a forced run that merely
      // wrote over the old release would leave its js folder behind.
      await rm(join(game, 'js'), { recursive: true });
      await expect(packRelease(options)).rejects.toThrow('already exists');
      const replaced = await packRelease({ ...options, force: true });
      expect(replaced.manifest.files.map((file) => file.path)).not.toContain('js/main.js');
      expect(await readdir(join(outDir, '8', '1'))).not.toContain('js');
      // Version 1 must be the one entry left beside itself, so neither the old release nor a
      // scratch folder may remain under the id.
      expect(await readdir(join(outDir, '8'))).toEqual(['1']);
    });
  });

  describe('refusals', () => {
    // A missing tree means an empty game folder. setup runs after the tree is written, for things
    // a Tree cannot express such as links and huge files, and options override the default id and
    // version.
    type Case = {
      name: string;
      tree?: Tree;
      setup?: (game: string) => Promise<void>;
      options?: Partial<PackReleaseOptions>;
      message: string;
    };
    const base = { 'index.html': '<p>x</p>' };
    const cases: Case[] = [
      {
        name: 'no index.html at the top',
        tree: { 'Index.html': 'x', 'sub/index.html': 'x' },
        message: 'no index.html',
      },
      {
        name: 'a reserved last segment',
        tree: { ...base, 'data/Version.json': '{}' },
        message: 'The host refuses the file "data/Version.json": its path ends in "version.json"',
      },
      {
        name: 'a colon in a name',
        tree: { ...base, 'a:b.txt': 'x' },
        message: '"a:b.txt": its path holds a colon',
      },
      {
        name: 'a backslash in a name',
        tree: { ...base, 'a\\b.txt': 'x' },
        message: '"a\\\\b.txt": its path holds a backslash',
      },
      {
        name: 'names differing only in case',
        tree: { ...base, 'img/A.png': 'x', 'img/a.png': 'y' },
        message: 'file "img/a.png" collides with file "img/A.png"',
      },
      {
        name: 'a file where a directory must be',
        tree: { ...base, Img: 'x', 'img/a.png': 'y' },
        message: 'file "Img" stands where file "img/a.png" needs a directory',
      },
      {
        name: 'a symbolic link',
        tree: base,
        // The relative target resolves to the game's own index.html, so this shows that even a
        // link staying inside the game folder is refused.
        setup: (game) => symlink('index.html', join(game, 'link.txt')),
        message: 'Symbolic links are not allowed in a game: "link.txt"',
      },
      {
        name: 'a hard link to a file outside the game folder',
        tree: base,
        // The outside file sits below the same temporary directory because a hard link cannot
        // cross file systems. Linking it gives the file two names, and the expected message
        // reports that on the name inside the game.
        setup: async (game) => {
          const outside = join(work, `secret-${randomBytes(4).toString('hex')}.txt`);
          await writeFile(outside, 'a secret');
          await link(outside, join(game, 'notes.txt'));
        },
        message: 'Hard links are not allowed in a game: "notes.txt" has more than one name',
      },
      {
        name: 'a package archive on a base path',
        tree: { ...base, 'packages/extra.zip': 'x', 'extra/a.txt': 'y' },
        options: { packages: [{ name: 'extra', subdir: 'extra' }] },
        message:
          'the archive "packages/extra.zip" of package "extra" collides with file "packages/extra.zip"',
      },
      {
        name: 'package files published over base files',
        tree: { ...base, 'pub/extra/a.txt': 'x', 'extra/a.txt': 'y' },
        options: { packages: [{ name: 'extra', subdir: 'extra' }], filesBase: 'pub' },
        message: 'published as "pub/extra/a.txt" collides with file "pub/extra/a.txt"',
      },
      {
        name: 'a package folder without files',
        tree: base,
        options: { packages: [{ name: 'extra', subdir: 'extra' }] },
        message: 'Package "extra": the game has no files below "extra"',
      },
      {
        name: 'overlapping package folders',
        tree: { ...base, 'a/b/c.txt': 'x' },
        options: {
          packages: [
            { name: 'outer', subdir: 'a' },
            { name: 'inner', subdir: 'a/b' },
          ],
        },
        message: 'Packages "outer" and "inner" share files',
      },
      {
        name: 'a game id with a leading zero',
        tree: base,
        options: { id: '0012' },
        message: '--id "0012" has a leading zero',
      },
      {
        name: 'a version of two segments',
        tree: base,
        options: { version: '1/2' },
        message: '--version "1/2" holds "/"',
      },
      {
        name: 'a file over 2 GiB',
        tree: base,
        // Extending an empty file sets its size without writing the content. 2 ** 31 + 1 is
        // 2147483649, one byte over the limit.
        setup: (game) =>
          writeFile(join(game, 'big.bin'), '').then(() => truncate(join(game, 'big.bin'), 2 ** 31 + 1)),
        message: 'File "big.bin" is 2147483649 bytes',
      },
      {
        name: 'files over 2 GiB together',
        tree: base,
        // Each file is 1073741825 bytes and passes on its own. Together they reach 2147483650, two
        // bytes over the limit, and the sum crosses it at b.bin.
        setup: async (game) => {
          for (const name of ['a.bin', 'b.bin']) {
            await writeFile(join(game, name), '');
            await truncate(join(game, name), 2 ** 30 + 1);
          }
        },
        message: 'exceed 2147483648 bytes in total (reached at "b.bin")',
      },
      {
        name: 'a folder the single-archive unpacker would drop',
        tree: { ...base, 'templates/menu.html': 'x' },
        options: { singleArchive: 'beside the output folder' },
        message: 'drops the folder name "templates"',
      },
    ];

    it.each(cases)('$name', async ({ tree, setup, options, message }) => {
      const game = await freshDir('game');
      await writeTree(game, tree ?? {});
      await setup?.(game);
      const outDir = await freshDir('out');
      // The text in a case is just a marker that a single archive is wanted. The real path depends
      // on `work` and is built here; without the marker the value stays undefined and packRelease
      // skips the single archive.
      const singleArchive = options?.singleArchive && join(work, 'single.zip');
      // singleArchive comes after the spread on purpose, so the built path replaces the marker.
      await expect(
        packRelease({ gameDir: game, outDir, id: '1', version: '1', ...options, singleArchive }),
      ).rejects.toThrow(message);
      // packRelease runs its checks before it starts the ReleaseBuild, so a refusal must leave the
      // output folder empty.
      expect(await readdir(outDir)).toEqual([]);
    });

    // The options are functions because the game folder exists only once the test runs. The second
    // case gives an --out outside the game, so the earlier --out check passes and the
    // --single-archive check is the one that fires.
    it.each([
      ['--out', (game: string) => ({ outDir: join(game, 'dist') })],
      [
        '--single-archive',
        (game: string) => ({ outDir: join(work, 'unused'), singleArchive: join(game, 'g.zip') }),
      ],
    ])('%s inside the game folder', async (flag, output) => {
      const game = await freshDir('game');
      await writeTree(game, base);
      await expect(packRelease({ gameDir: game, id: '1', version: '1', ...output(game) })).rejects.toThrow(
        `${flag} "${join(game, flag === '--out' ? 'dist' : 'g.zip')}" lies inside the game folder`,
      );
      // No dist folder or archive may have appeared in the game, since these checks come before
      // the scan and before any output folder is made.
      expect(await readdir(game)).toEqual(['index.html']);
    });

    it('more than 20000 files', async () => {
      const game = await freshDir('game');
      await writeFile(join(game, 'index.html'), 'x');
      // 20 folders of 1000 files plus index.html make 20001, one above the limit. With no
      // packages, packRelease multiplies MAX_MANIFEST_FILES by 1, so the scan gets no extra
      // allowance.
      for (let dir = 0; dir < 20; dir++) {
        await mkdir(join(game, `d${dir}`));
        // Waiting for each folder before the next keeps at most 1000 writes in flight.
        await Promise.all(
          Array.from({ length: 1000 }, (_, i) => writeFile(join(game, `d${dir}`, `${i}.txt`), '')),
        );
      }
      const outDir = await freshDir('out');
      await expect(packRelease({ gameDir: game, outDir, id: '1', version: '1' })).rejects.toThrow(
        'more than 20000 files',
      );
      expect(await readdir(outDir)).toEqual([]);
    });
  });
});
