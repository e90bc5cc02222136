import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BuiltinGame, BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { PackError } from '../PackError.ts';
import { packArchive } from '../packArchive.ts';
import { packRelease } from '../packRelease.ts';
import { type DemoPlan, readDemoPlan } from './DemoPlan.ts';

/** What the demo server serves, and the digests the configuration needs. */
export interface PublishedDemo {
  /** The folder to serve: release layouts, archives. */
  root: string;
  /** `id/version` → SHA-256 of the release's full.zip. */
  fullZipSha256: ReadonlyMap<string, string>;
  /** True when the sources had changed and the games were packed again. */
  packed: boolean;
}

/** Bump when the published layout changes, so an old publication is not reused. */
const LAYOUT_VERSION = 1;
const CURRENT = 'current';
const DIGESTS = 'digests.json';
const STAMP = 'source.sha256';

/**
 * Packs the demo games of `demoDir` with the project's own pack code into `outDir/current`, again only when
 * their sources (games, the shared helper, the plan, the built-in table) changed. A new publication is built
 * beside the old one and swapped in whole, so an interrupted run never leaves a half-published folder.
 */
export async function publishDemo(
  demoDir: string,
  outDir: string,
  builtin: ReadonlyMap<string, BuiltinGame> = BuiltinGameTable,
): Promise<PublishedDemo> {
  const plan = await readDemoPlan(demoDir, builtin);
  const sourceHash = await hashSources(demoDir, builtin);
  const current = join(outDir, CURRENT);
  const reused = await readPublished(current, sourceHash);
  if (reused) return { root: current, fullZipSha256: reused, packed: false };

  await mkdir(outDir, { recursive: true });
  await removeLeftovers(outDir);
  const build = await mkdtemp(join(outDir, 'build-'));
  try {
    const digests = await packAll(demoDir, plan, build);
    await writeFile(join(build, DIGESTS), `${JSON.stringify(Object.fromEntries(digests), null, 2)}\n`);
    await writeFile(join(build, STAMP), `${sourceHash}\n`);
    const old = join(outDir, `old-${process.pid}-${Date.now()}`);
    await rename(current, old).catch(() => {});
    await rename(build, current);
    await rm(old, { recursive: true, force: true });
    return { root: current, fullZipSha256: digests, packed: true };
  } finally {
    await rm(build, { recursive: true, force: true });
  }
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

/** Builds and swapped-out folders of runs that were interrupted. */
async function removeLeftovers(outDir: string): Promise<void> {
  for (const name of await readdir(outDir).catch(() => [] as string[])) {
    if (name.startsWith('build-') || name.startsWith('old-'))
      await rm(join(outDir, name), { recursive: true, force: true });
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
