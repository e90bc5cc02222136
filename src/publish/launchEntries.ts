import { readFile, stat } from 'node:fs/promises';
import { isJsonObject } from '../platform/valueText.ts';

/** The launch file: a JSON object mapping a game id to the game entry the launch service answers for it. */
export type LaunchEntries = ReadonlyMap<string, Record<string, unknown>>;

export class LaunchFileError extends Error {
  override readonly name = 'LaunchFileError';
}

const MAX_LAUNCH_FILE_BYTES = 8 * 1024 * 1024;

/** Reads and checks the launch file; every value must be a JSON object. */
export async function readLaunchEntries(file: string): Promise<LaunchEntries> {
  let text: string;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new LaunchFileError(`Launch file is not a file: ${file}`);
    if (info.size > MAX_LAUNCH_FILE_BYTES)
      throw new LaunchFileError(`Launch file is larger than 8 MiB: ${file}`);
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof LaunchFileError) throw error;
    throw new LaunchFileError(`Cannot read launch file ${file}: ${(error as Error).message}`);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new LaunchFileError(`Launch file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(document))
    throw new LaunchFileError(`Launch file ${file} must hold a JSON object of game entries`);
  const entries = new Map<string, Record<string, unknown>>();
  for (const [id, entry] of Object.entries(document)) {
    if (!isJsonObject(entry))
      throw new LaunchFileError(`Launch file ${file}: the entry of game ${id} is not an object`);
    entries.set(id, entry);
  }
  return entries;
}

/**
 * Entries the host would drop: its lookup only accepts a reply whose gameInfo object carries the asked-for
 * game id. Returned as warnings so that a developer sees them when the server starts.
 */
export function launchEntryWarnings(entries: LaunchEntries): string[] {
  const warnings: string[] = [];
  for (const [id, entry] of entries) {
    const info = entry.gameInfo;
    if (!isJsonObject(info)) {
      warnings.push(`game ${id}: no "gameInfo" object; the host ignores such a reply`);
    } else if (info.gameId === undefined || info.gameId === null || String(info.gameId) !== id) {
      warnings.push(`game ${id}: "gameInfo.gameId" is not "${id}"; the host ignores such a reply`);
    }
  }
  return warnings;
}

/** The requested game id: the last `gameId` parameter of the query, as the host sets it. */
export function requestedGameId(search: URLSearchParams): string | undefined {
  return search.getAll('gameId').at(-1);
}
