/*
 * Drives prepare end to end against a test server and a temporary root, then judges the result by
 * three things: the returned path, what lies on disk, and which requests the server saw. Most
 * cases first install one release through prepare itself, then damage files, publish a second
 * release or set server faults, and open again. Request counts tell the ways apart: reuse in
 * place, file by file, or full archive. Failure cases also compare the active generation before
 * and after, since a failed install must leave it as it was.
 */
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentProcess } from '../../../platform/node/processIdentity.ts';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { codeAndMessage } from '../../testing/installErrors.ts';
import { fetchToFileTimings } from '../download/fetchToFile.ts';
import { gameFiles, range } from '../testing/gameFiles.ts';
import { activeGeneration, inspectActive, rootEntries } from '../testing/inspectRoot.ts';
import { type FileTree, publishRelease, zipOf } from '../testing/publishRelease.ts';
import { resourceTestBed } from '../testing/resourceTestBed.ts';
import { prepare } from './prepare.ts';

const bed = resourceTestBed();
const GAME = 7;

function manager(version: string, fullArchiveDigest?: string) {
  return new ResourcePackageManager({
    temporaryRoot: bed.temp,
    resourceBaseUrl: bed.server.url,
    gameId: GAME,
    version,
    fullArchiveDigest,
  });
}

async function publish(version: string, files: FileTree, options: { withoutManifest?: boolean } = {}) {
  return publishRelease(bed.server, { gameId: GAME, version, files, ...options });
}

/**
 * Sets up the starting state through prepare itself, then clears the counters, so that later
 * request checks cover only the open under test. Returns the path of index.html; tests reach the
 * resources directory from it with '..'.
 */
async function installed(version: string, files: FileTree) {
  await publish(version, files);
  const path = await prepare(manager(version), false);
  bed.server.resetCounters();
  return path;
}

/**
 * Has to match the directory the manager uses as its root, since the tests inspect and damage
 * files there directly.
 */
const root = () => join(bed.temp, 'vemba_h5', String(GAME));
/**
 * The same prefix serves as key for the server's files and faults, as the start of each recorded
 * request, and, after the server's URL, as the release recorded in ready.json.
 */
const released = (version: string) => `${GAME}/${version}/`;

describe('prepare', () => {
  describe('without a current generation', () => {
    it('installs the full archive, switches active.json to it and reports rising fractions', async () => {
      const files = gameFiles(5, 'v1');
      await publish('1.0', files);
      const fractions: number[] = [];
      const path = await prepare(manager('1.0'), false, (f) => fractions.push(f));

      const active = await inspectActive(root());
      expect(path).toBe(join(active!.dir, 'resources', 'index.html'));
      expect(active!.damaged).toEqual([]);
      expect(active!.ready.release).toBe(`${bed.server.url}${released('1.0')}`);
      // With a remote manifest that lists no packages, the install records an empty object;
      // without a manifest the field stays absent, as the next test checks.
      expect(active!.manifest.packages).toEqual({});
      expect(await rootEntries(root())).toEqual(['active.json', active!.name]);
      // The generation it serves carries this process's mark.
      const me = currentProcess();
      // The working files are gone by now: startup.zip is unlinked after extraction and
      // target.json is removed just before activation.
      expect((await rootEntries(active!.dir)).sort()).toEqual([
        'local-manifest.json',
        'ready.json',
        'resources',
        `serving.${me.pid}.${me.start ?? 'x'}`,
      ]);
      // 0.95 is reported before the activation and 1 after it, so a caller sees 1 only once
      // active.json has been switched.
      expect(fractions.slice(-2)).toEqual([0.95, 1]);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(bed.server.requests).toEqual([`${released('1.0')}manifest.json`, `${released('1.0')}full.zip`]);
    });

    it('installs without a manifest when the remote one is missing, and records no packages', async () => {
      await publish('1.0', gameFiles(3, 'v1'), { withoutManifest: true });
      await prepare(manager('1.0'), false);
      const active = await inspectActive(root());
      expect(active!.manifest.packages).toBeUndefined();
      expect(active!.manifest.files.map((f) => f.path)).toContain('index.html');
    });

    it('checks the full archive against the configured digest, either case', async () => {
      const release = await publish('1.0', gameFiles(3, 'v1'));
      // The install compares with the lower-case hex that digest('hex') yields, so an upper-case
      // setting passes only when its case is evened out beforehand.
      await expect(prepare(manager('1.0', release.fullZipSha256.toUpperCase()), false)).resolves.toMatch(
        /index\.html$/,
      );
    });

    it.each([['an archive without index.html', { 'a.txt': 'a' }, '启动资源缺少 index.html']])(
      'fails on %s',
      async (_label, tree, message) => {
        // Only the archive is put on the server, so there is no manifest to check against. The
        // missing index.html is noticed after extraction, and the new generation directory is then
        // removed, which leaves the root empty.
        bed.server.files.set(`${released('1.0')}full.zip`, await zipOf(tree));
        expect(await codeAndMessage(prepare(manager('1.0'), false))).toEqual([4, message]);
        expect(await rootEntries(root())).toEqual([]);
      },
    );
  });

  describe('with the same release active', () => {
    it('reuses an intact generation without any download and leaves no new generation', async () => {
      const first = await installed('1.0', gameFiles(5, 'v1'));
      const before = await rootEntries(root());
      const fractions: number[] = [];
      expect(await prepare(manager('1.0'), false, (f) => fractions.push(f))).toBe(first);
      // Not even the manifest is requested: the check uses the local manifest, and an intact
      // generation is returned before the remote one is needed.
      expect(bed.server.requests).toEqual([]);
      expect(await rootEntries(root())).toEqual(before);
      expect(fractions).toEqual([1]);
    });

    it('fetches only a damaged file back into the active generation, without rewriting active.json', async () => {
      const files = gameFiles(5, 'v1');
      const first = await installed('1.0', files);
      const damagedPath = 'assets/2/file-2.txt';
      // The file is overwritten beside index.html in the active resources, while
      // local-manifest.json keeps the old digest, so the reuse check finds exactly this one file
      // broken.
      await writeFile(join(first, '..', damagedPath), 'tampered');
      const activeBefore = await stat(join(root(), 'active.json'));

      expect(await prepare(manager('1.0'), false)).toBe(first);
      expect(bed.server.requests).toEqual([released('1.0') + damagedPath]);
      expect((await inspectActive(root()))!.damaged).toEqual([]);
      expect((await stat(join(root(), 'active.json'))).mtimeMs).toBe(activeBefore.mtimeMs);
      // Two entries are active.json and the generation; the scratch directory used for the repair
      // has been removed again.
      expect((await rootEntries(root())).length).toBe(2);
    });

    it('keeps the damaged generation active when neither the file nor the full archive can be had', async () => {
      const first = await installed('1.0', gameFiles(5, 'v1'));
      await writeFile(join(first, '..', 'assets/1/file-1.txt'), 'tampered');
      // Taken after the damage, so the comparison below also expects the same file to be still
      // listed as damaged.
      const before = await inspectActive(root());
      bed.server.faults.set(`${released('1.0')}assets/1/file-1.txt`, { kind: 'reset' });
      bed.server.faults.set(`${released('1.0')}full.zip`, { kind: 'reset' });
      expect(await codeAndMessage(prepare(manager('1.0'), false))).toEqual([3, '资源下载失败，请重试']);
      // Three tries in place, three more for the new generation, then the archive.
      expect(bed.server.requests.filter((p) => p.endsWith('file-1.txt'))).toHaveLength(6);
      expect(await inspectActive(root())).toEqual(before);
      expect(await rootEntries(root())).toEqual(['active.json', before!.name]);
    });

    it('installs a new generation from the full archive when forced', async () => {
      const first = await installed('1.0', gameFiles(5, 'v1'));
      const path = await prepare(manager('1.0'), true);
      expect(path).not.toBe(first);
      expect(bed.server.requests).toContain(`${released('1.0')}full.zip`);
      // The path ends in generation, resources, index.html, so the third part from the end is the
      // generation's name.
      expect(await activeGeneration(root())).toBe(path.split('/').at(-3));
    });
  });

  describe('with an older release active', () => {
    // Each release has 310 assets plus index.html, which also differs between versions. With 298
    // changed assets 299 files are to fetch, below the limit of 300; with 299 it is 300, and the
    // archive is chosen before anything is copied.
    it.each([
      ['299 files to fetch installs file by file', 298, false],
      ['300 files to fetch downloads the full archive', 299, true],
    ])('%s', async (_label, changedAssets, full) => {
      await installed('1.0', gameFiles(310, 'v1', new Set()));
      await publish('2.0', gameFiles(310, 'v2', range(changedAssets)));
      const path = await prepare(manager('2.0'), false);
      const active = await inspectActive(root());
      expect(path).toBe(join(active!.dir, 'resources', 'index.html'));
      expect(active!.damaged).toEqual([]);
      expect(active!.manifest.files).toHaveLength(311);
      expect(bed.server.requests.includes(`${released('2.0')}full.zip`)).toBe(full);
      // One request for the manifest, one for each changed asset and one for index.html.
      if (!full) expect(bed.server.requests).toHaveLength(1 + changedAssets + 1);
    });

    // The old generation's unchanged files are copied before they are verified: damaged ones (same size,
    // other bytes) must still be fetched, and count toward the limit.
    it.each([
      ['8 damaged unchanged files are fetched with the 291 changed ones', 8, false],
      ['9 damaged unchanged files make 300 to fetch: the full archive', 9, true],
    ])('%s', async (_label, damagedCount, full) => {
      const old = await installed('1.0', gameFiles(310, 'v1', new Set()));
      // Indices from 300 on lie past the 290 changed assets, so both manifests give these files
      // the same MD5 and they are picked for copying.
      const damaged = Array.from({ length: damagedCount }, (_, i) => `assets/${i}/file-${300 + i}.txt`);
      for (const path of damaged) {
        const file = join(old, '..', path);
        await writeFile(file, (await readFile(file, 'utf8')).replaceAll('base', 'BASE'));
      }
      await publish('2.0', gameFiles(310, 'v2', range(290)));
      await prepare(manager('2.0'), false);
      const active = (await inspectActive(root()))!;
      expect(active.dir).not.toBe(join(old, '..', '..'));
      expect(active.damaged).toEqual([]);
      expect(bed.server.requests.includes(`${released('2.0')}full.zip`)).toBe(full);
      if (!full) {
        for (const path of damaged) expect(bed.server.requests).toContain(`${released('2.0')}${path}`);
        expect(bed.server.requests).toHaveLength(1 + 291 + damagedCount);
      }
    });

    it('tries a file with a wrong MD5 three times, then falls back to the full archive', async () => {
      await installed('1.0', gameFiles(5, 'v1', new Set()));
      await publish('2.0', gameFiles(5, 'v2', range(1)));
      const changed = `${released('2.0')}assets/0/file-0.txt`;
      // The fault covers the single file's URL only; the archive still holds the right bytes, so
      // the fallback succeeds.
      bed.server.faults.set(changed, { kind: 'body', body: Buffer.from('v9 file 0 ') });
      await prepare(manager('2.0'), false);
      expect(bed.server.requests.filter((p) => p === changed)).toHaveLength(3);
      expect(bed.server.requests).toContain(`${released('2.0')}full.zip`);
      expect((await inspectActive(root()))!.damaged).toEqual([]);
    });
  });

  describe('when the network fails', () => {
    beforeEach(() => {
      // This object is shared by the whole module and passed to the archive download, so the
      // stalled case ends after 300 ms instead of 30 seconds. It must be set back afterwards, or
      // later tests would run with the short limit.
      fetchToFileTimings.bodyChunkTimeoutMs = 300;
    });
    afterEach(() => {
      fetchToFileTimings.bodyChunkTimeoutMs = 30_000;
    });

    const full = 'full.zip';
    const file = 'assets/0/file-0.txt';
    // Code 3 stands for a failed download and code 4 for content that arrived but did not match.
    // The second column names the URL that the fault applies to.
    it.each([
      ['the full archive is reset', full, { kind: 'reset' }, [3, '资源下载失败，请重试']],
      ['the full archive stalls', full, { kind: 'stall' }, [3, '资源下载失败，请重试']],
      ['the full archive is cut short', full, { kind: 'short' }, [3, '资源下载失败，请重试']],
      ['the full archive is missing', full, { kind: 'status', status: 404 }, [3, '资源下载失败']],
      ['the full archive has a wrong SHA-256', full, { kind: 'wrong-zip' }, [4, '启动包 SHA-256 校验失败']],
      [
        'a file has a wrong MD5 and so does the archive',
        file,
        { kind: 'wrong-md5' },
        [4, 'ZIP 文件摘要校验失败'],
      ],
    ] as const)('keeps the previous generation active when %s', async (_label, where, fault, expected) => {
      await installed('1.0', gameFiles(5, 'v1', new Set()));
      const before = await inspectActive(root());
      const release = await publish('2.0', gameFiles(5, 'v2', range(1)));
      const url = released('2.0') + where;
      // The incremental way comes first; a file that cannot be had sends it to the full archive.
      bed.server.faults.set(released('2.0') + file, { kind: 'body', body: Buffer.from('v9 file 0 ') });
      if (fault.kind === 'wrong-zip') {
        bed.server.faults.set(url, { kind: 'body', body: await zipOf(gameFiles(5, 'v3')) });
      } else if (fault.kind === 'wrong-md5') {
        // The archive brings the same wrong bytes (of the right size) as the single file did.
        const tree = { ...gameFiles(5, 'v2', range(1)), [file]: 'v9 file 0 ' };
        bed.server.files.set(`${released('2.0')}full.zip`, await zipOf(tree));
      } else {
        bed.server.faults.set(url, fault);
      }
      // A digest is configured only for the SHA-256 case. In the MD5 case the swapped archive
      // would otherwise fail on its SHA-256 first and never reach the check of single files.
      const digest = fault.kind === 'wrong-zip' ? release.fullZipSha256 : undefined;
      expect(await codeAndMessage(prepare(manager('2.0', digest), false))).toEqual(expected);
      // Activation comes after a complete install, so a failure before it leaves active.json
      // untouched.
      expect(await inspectActive(root())).toEqual(before);
      expect(await rootEntries(root())).toEqual(['active.json', before!.name]);
    });

    it('treats an unreachable remote manifest as none and installs the archive unchecked against it', async () => {
      await publish('1.0', gameFiles(3, 'v1'));
      // The manifest does exist here, unlike in the test without one; only the connection fails,
      // and the outcome has to be the same.
      bed.server.faults.set(`${released('1.0')}manifest.json`, { kind: 'reset' });
      await prepare(manager('1.0'), false);
      expect((await inspectActive(root()))!.manifest.packages).toBeUndefined();
    });
  });

  describe('queueing', () => {
    it('runs two opens one after the other; the second finds the first one intact', async () => {
      await publish('1.0', gameFiles(20, 'v1'));
      // Both calls start before either has finished. Without the queue both would find no current
      // generation and download the archive; in turn, the second finds the same release active and
      // returns its path.
      const [a, b] = await Promise.all([prepare(manager('1.0'), false), prepare(manager('1.0'), false)]);
      expect(b).toBe(a);
      expect(bed.server.requests.filter((p) => p.endsWith('full.zip'))).toHaveLength(1);
    });
  });

  describe('a damaged current generation', () => {
    // Each kind of damage makes readCurrentGeneration return null: broken JSON and a missing file
    // throw and are caught, and the number 5 fails the string check. The open then goes on as if
    // nothing were installed.
    it.each([
      ['active.json is not JSON', async () => writeFile(join(root(), 'active.json'), '{"gen')],
      ['local-manifest.json is gone', async (dir: string) => rm(join(dir, 'local-manifest.json'))],
      ['ready.json names no URL', async (dir: string) => writeFile(join(dir, 'ready.json'), '{"release":5}')],
    ])('is ignored when %s: a fresh full install follows', async (_label, damage) => {
      await installed('1.0', gameFiles(3, 'v1'));
      // Read before the damage, because the first case leaves an active.json that no longer names
      // a generation.
      const before = (await activeGeneration(root()))!;
      await damage(join(root(), before));
      const path = await prepare(manager('1.0'), false);
      expect(path).not.toContain(before);
      expect(bed.server.requests).toContain(`${released('1.0')}full.zip`);
      expect(JSON.parse(await readFile(join(root(), 'active.json'), 'utf8')).generation).toBe(
        path.split('/').at(-3),
      );
    });
  });
});
