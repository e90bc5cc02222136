import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BuiltinGame, BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';
import { PackError } from '../PackError.ts';
import { packArchive } from '../packArchive.ts';
import { packRelease } from '../packRelease.ts';
import { type DemoPlan, readDemoPlan } from './DemoPlan.ts';

/** What the demo server of this process serves, and the digests the configuration needs. */
export interface PublishedDemo {
  /** This process's own copy of the publication (release layouts, archives), to serve and to remove. */
  root: string;
  /** `id/version` → SHA-256 of the release's full.zip. */
  fullZipSha256: ReadonlyMap<string, string>;
  /** True when the sources had changed and the games were packed again. */
  packed: boolean;
  /** Removes the copy; the shared publication stays for the next start. */
  remove(): Promise<void>;
}

/** Bump when the published layout changes, so an old publication is not reused. */
const LAYOUT_VERSION = 1;
const CURRENT = 'current';
const DIGESTS = 'digests.json';
const STAMP = 'source.sha256';
/** Folders of one process: its copy to serve, a build on its way to `current`, a replaced publication. */
const OWNED = /^(?:run|build|old)-([0-9]+)-/;
/** Earlier versions named builds without a pid: only age tells whether a run still needs one. */
const UNNAMED = /^build-[A-Za-z0-9]{6}$/;
const UNNAMED_STALE_MS = 60 * 60 * 1000;

/**
 * Publishes the demo games of `demoDir` for one process: a folder of its own below `outDir` that no other
 * process writes into, with documents naming this process's port to come. The games are packed with the
 * project's own pack code only when their sources (games, the shared helper, the plan, the built-in table)
 * changed; otherwise the shared publication `outDir/current` is copied. A new publication is packed in the
 * process's own folder and then swapped into `current` whole, so neither an interrupted run nor several
 * processes starting at once (devices, checks on one data folder) leave a half-published or a shared stage.
 */
export async function publishDemo(
  demoDir: string,
  outDir: string,
  builtin: ReadonlyMap<string, BuiltinGame> = BuiltinGameTable,
): Promise<PublishedDemo> {
  const plan = await readDemoPlan(demoDir, builtin);
  const sourceHash = await hashSources(demoDir, builtin);
  await mkdir(outDir, { recursive: true });
  await removeLeftovers(outDir);
  const own = await mkdtemp(join(outDir, `run-${process.pid}-`));
  const published = (digests: ReadonlyMap<string, string>, packed: boolean): PublishedDemo => ({
    root: own,
    fullZipSha256: digests,
    packed,
    remove: () => rm(own, { recursive: true, force: true }),
  });
  try {
    const reused = await copyPublished(join(outDir, CURRENT), own, sourceHash);
    if (reused) return published(reused, false);
    const digests = await packAll(demoDir, plan, own);
    await writeFile(join(own, DIGESTS), `${JSON.stringify(Object.fromEntries(digests), null, 2)}\n`);
    await writeFile(join(own, STAMP), `${sourceHash}\n`);
    await share(own, outDir);
    return published(digests, true);
  } catch (error) {
    await rm(own, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Copies the shared publication into `own` when it is of these sources, and returns its digests; null when
 * there is none to reuse. Another process may swap a new one in meanwhile: the copy is checked after.
 */
async function copyPublished(
  current: string,
  own: string,
  sourceHash: string,
): Promise<Map<string, string> | null> {
  if (!(await readPublished(current, sourceHash))) return null;
  try {
    await cp(current, own, { recursive: true, force: false, errorOnExist: true });
  } catch {
    await emptyFolder(own);
    return null;
  }
  const digests = await readPublished(own, sourceHash);
  if (!digests) await emptyFolder(own);
  return digests;
}

/** Makes a fresh publication the shared one for the next start, swapped in whole; it is only a cache. */
async function share(own: string, outDir: string): Promise<void> {
  const build = await mkdtemp(join(outDir, `build-${process.pid}-`));
  const old = join(outDir, `old-${process.pid}-${Date.now()}`);
  try {
    await cp(own, build, { recursive: true, force: false });
    const current = join(outDir, CURRENT);
    await rename(current, old).catch(() => {});
    // Another process may have swapped its own in meanwhile: of the same sources it is as good as this one.
    await rename(build, current).catch(() => {});
  } catch {
    // Not shared: the next start packs again.
  } finally {
    await rm(build, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
}

async function emptyFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
}

async function packAll(demoDir: string, plan: DemoPlan, out: string): Promise<Map<string, string>> {
  const stage = await mkdtemp(join(out, '.stage-'));
  const staged = new Map<string, Promise<string>>();
  // Each game is packed on its own, with the shared helper copied in as shared/ and, for a later version, the
  // files of its overlay over the game's own.
  const stageGame = (game: string, overlay?: string) => {
    const key = overlay === undefined ? game : `${game}+${overlay}`;
    let dir = staged.get(key);
    if (!dir) {
      dir = (async () => {
        const target = join(stage, key);
        await cp(join(demoDir, 'games', game), target, { recursive: true, errorOnExist: true });
        if (overlay !== undefined) await cp(join(demoDir, 'games', overlay), target, { recursive: true });
        await cp(join(demoDir, 'shared'), join(target, 'shared'), { recursive: true, errorOnExist: true });
        return target;
      })();
      staged.set(key, dir);
    }
    return dir;
  };
  const digests = new Map<string, string>();
  try {
    for (const release of plan.releases) {
      const result = await packRelease({
        gameDir: await stageGame(release.game, release.overlay),
        outDir: out,
        id: release.id,
        version: release.version,
        packages: Object.entries(release.packages).map(([name, subdir]) => ({ name, subdir })),
        filesBase: release.filesBase,
      }).catch(withGame(release.overlay ?? release.game));
      digests.set(`${release.id}/${release.version}`, result.fullZipSha256);
    }
    for (const archive of plan.archives) {
      await packArchive(await stageGame(archive.game), join(out, archive.path)).catch(withGame(archive.game));
    }
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
  return digests;
}

function withGame(game: string): (error: unknown) => never {
  return (error) => {
    throw new PackError(`demo game ${game}: ${error instanceof Error ? error.message : String(error)}`);
  };
}

async function readPublished(current: string, sourceHash: string): Promise<Map<string, string> | null> {
  try {
    if ((await readFile(join(current, STAMP), 'utf8')).trim() !== sourceHash) return null;
    const digests: unknown = JSON.parse(await readFile(join(current, DIGESTS), 'utf8'));
    if (typeof digests !== 'object' || digests === null) return null;
    return new Map(Object.entries(digests).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return null;
  }
}

/** The folders of processes that are gone (killed before they could remove their own). */
async function removeLeftovers(outDir: string): Promise<void> {
  for (const name of await readdir(outDir).catch(() => [] as string[])) {
    const owner = OWNED.exec(name);
    const path = join(outDir, name);
    const stale = owner
      ? !isProcessAlive(Number(owner[1]))
      : UNNAMED.test(name) &&
        Date.now() - ((await stat(path).catch(() => null))?.mtimeMs ?? Date.now()) > UNNAMED_STALE_MS;
    if (stale) await rm(path, { recursive: true, force: true });
  }
}

/** SHA-256 over every source file's path and bytes, in path order, with the layout and built-in table. */
async function hashSources(demoDir: string, builtin: ReadonlyMap<string, BuiltinGame>): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`layout ${LAYOUT_VERSION}\n${JSON.stringify([...builtin])}\n`);
  for (const part of ['publish.json', 'shared', 'games']) {
    for (const file of await listFiles(join(demoDir, part), part)) {
      const bytes = await readFile(join(demoDir, file));
      hash.update(`${file}\0${bytes.length}\0`);
      hash.update(bytes);
    }
  }
  return hash.digest('hex');
}

async function listFiles(path: string, rel: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return [rel];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const childRel = `${rel}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await listFiles(join(path, entry.name), childRel)));
    else files.push(childRel);
  }
  return files;
}
