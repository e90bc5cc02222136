import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BuiltinGame, BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { isJsonObject } from '../../platform/valueText.ts';
import { PackError } from '../PackError.ts';

/** A game folder of demo/games published as a release layout below the demo server's root. */
export interface DemoRelease {
  readonly game: string;
  /** A folder of demo/games whose files replace or join the game's: a later version names only what changed. */
  readonly overlay?: string;
  readonly id: string;
  readonly version: string;
  /** Package name → subfolder of the game that becomes the package. */
  readonly packages: Readonly<Record<string, string>>;
  readonly filesBase?: string;
}

/** A game folder of demo/games published as one plain archive at a path of the server. */
export interface DemoArchive {
  readonly game: string;
  /** Path below the server's root, without a leading "/". */
  readonly path: string;
}

export interface DemoPlan {
  readonly releases: readonly DemoRelease[];
  readonly archives: readonly DemoArchive[];
}

export const DEMO_PLAN_FILE = 'publish.json';

/**
 * What the demo server publishes: demo/publish.json, plus one archive per built-in game at the package path
 * of its row, so the configured game defaults find every built-in game.
 */
export async function readDemoPlan(
  demoDir: string,
  builtin: ReadonlyMap<string, BuiltinGame> = BuiltinGameTable,
): Promise<DemoPlan> {
  const file = join(demoDir, DEMO_PLAN_FILE);
  let document: unknown;
  try {
    document = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new PackError(`Cannot read the demo plan ${file}: ${(error as Error).message}`);
  }
  if (!isJsonObject(document)) throw new PackError(`The demo plan ${file} must be a JSON object`);
  const releases = list(document.releases, 'releases').map((value, i) => release(value, `releases[${i}]`));
  const archives = list(document.archives, 'archives').map((value, i) => archive(value, `archives[${i}]`));
  const builtinArchives = [...builtin].map(([id, row]) => ({ game: id, path: row.packagePath.slice(1) }));
  return { releases, archives: [...builtinArchives, ...archives] };
}

function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new PackError(`demo plan: ${where} must be a list`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '') throw new PackError(`demo plan: ${where} must be a text`);
  return value;
}

function gameFolder(value: unknown, where: string): string {
  const name = text(value, where);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..'))
    throw new PackError(`demo plan: ${where} must name a folder of demo/games`);
  return name;
}

function release(value: unknown, where: string): DemoRelease {
  if (!isJsonObject(value)) throw new PackError(`demo plan: ${where} must be an object`);
  const packages: Record<string, string> = {};
  if (value.packages !== undefined) {
    if (!isJsonObject(value.packages)) throw new PackError(`demo plan: ${where}.packages must be an object`);
    for (const [name, dir] of Object.entries(value.packages)) {
      packages[name] = text(dir, `${where}.packages.${name}`);
    }
  }
  return {
    game: gameFolder(value.game, `${where}.game`),
    ...(value.overlay === undefined ? {} : { overlay: gameFolder(value.overlay, `${where}.overlay`) }),
    id: text(value.id, `${where}.id`),
    version: text(value.version, `${where}.version`),
    packages,
    ...(value.filesBase === undefined ? {} : { filesBase: text(value.filesBase, `${where}.filesBase`) }),
  };
}

function archive(value: unknown, where: string): DemoArchive {
  if (!isJsonObject(value)) throw new PackError(`demo plan: ${where} must be an object`);
  const path = text(value.path, `${where}.path`);
  if (path.startsWith('/') || path.split('/').some((s) => s === '' || s === '.' || s === '..'))
    throw new PackError(`demo plan: ${where}.path must be a relative path without "." or ".." segments`);
  return { game: gameFolder(value.game, `${where}.game`), path };
}
