import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { copyJson, isJsonObject } from '../../platform/valueText.ts';

/** The port the shipped configurations name for the demo server. */
export const DEFAULT_DEMO_PORT = 18443;

export function demoOrigin(port: number): string {
  return `https://127.0.0.1:${port}`;
}

/** Whether a configuration's text names the demo server (on its default origin, as shipped). */
export function namesDemoServer(configText: string): boolean {
  return configText.includes(demoOrigin(DEFAULT_DEMO_PORT));
}

/** The configuration as the host reads it when the demo server runs on another port than the shipped one. */
export function onDemoPort(configText: string, port: number): string {
  return configText.replaceAll(demoOrigin(DEFAULT_DEMO_PORT), demoOrigin(port));
}

type Entry = Record<string, unknown>;

function gameInfoOf(entry: Entry): Entry | null {
  return isJsonObject(entry.gameInfo) ? entry.gameInfo : null;
}

function idOf(entry: Entry): string | null {
  const id = entry.bindGameId ?? gameInfoOf(entry)?.gameId ?? entry.gameId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The release an entry asks for on this server, as "id/version", if any. */
function releaseKey(entry: Entry, origin: string): string | null {
  const info = gameInfoOf(entry);
  const base = info?.resource_base_url ?? entry.resourceBaseUrl;
  const version = info?.gameVersion ?? entry.version;
  if (base !== `${origin}/` || (typeof version !== 'string' && typeof version !== 'number')) return null;
  const id = idOf(entry);
  return id === null ? null : `${id}/${String(version).trim()}`;
}

function withDigest(entry: Entry, origin: string, digests: ReadonlyMap<string, string>): Entry {
  const key = releaseKey(entry, origin);
  const sha256 = key === null ? undefined : digests.get(key);
  if (sha256 === undefined) return entry;
  const copy = copyJson(entry) as Entry;
  const info = gameInfoOf(copy);
  if (info) info.fullZipSha256 = sha256;
  else copy.fullZipSha256 = sha256;
  return copy;
}

function gamesOf(config: Entry): Entry[] {
  return Array.isArray(config.games) ? config.games.filter(isJsonObject) : [];
}

/**
 * The remote configuration document the demo server answers at /config.json: the shipped games, each
 * release on this server with the SHA-256 of the full archive just packed.
 */
export function remoteConfiguration(
  config: Entry,
  origin: string,
  digests: ReadonlyMap<string, string>,
): Entry {
  return { games: gamesOf(config).map((entry) => withDigest(entry, origin, digests)) };
}

/**
 * The launch service's entries: every configured game the service can describe (its reply must carry a
 * `gameInfo` object with the game's id, so game pages are left out) and the built-in games from the
 * defaults.
 */
export function launchEntries(
  config: Entry,
  origin: string,
  digests: ReadonlyMap<string, string>,
): Record<string, Entry> {
  const entries: Record<string, Entry> = {};
  const defaults = isJsonObject(config.gameDefaults) ? config.gameDefaults : null;
  if (defaults) {
    for (const [id, row] of BuiltinGameTable) {
      entries[id] = {
        code: defaults.code,
        ownerUserId: defaults.ownerUserId,
        userId: defaults.userId,
        language: defaults.sdkLanguage ?? '2',
        gameInfo: { gameId: Number(id), download_url: `${origin}${row.packagePath}`, resource_base_url: '' },
      };
    }
  }
  const add = (entry: Entry) => {
    const id = idOf(entry);
    if (id === null || !/^[0-9]+$/.test(id)) return;
    // A game page is opened straight from its entry; a service reply always has gameInfo, so would not be one.
    if (!gameInfoOf(entry) && entry.resourceBaseUrl === undefined) return;
    const copy = withDigest(entry, origin, digests);
    const info = gameInfoOf(copy) ?? {};
    const described = copyJson(copy) as Entry;
    described.gameInfo = { ...info, gameId: Number(id) };
    if (!gameInfoOf(copy)) {
      // A flat entry becomes the gameInfo form the service answers.
      for (const [from, to] of [
        ['resourceBaseUrl', 'resource_base_url'],
        ['version', 'gameVersion'],
        ['fullZipSha256', 'fullZipSha256'],
      ] as const) {
        if (copy[from] !== undefined) (described.gameInfo as Entry)[to] = copy[from];
      }
    }
    entries[id] = described;
  };
  for (const entry of gamesOf(config)) add(entry);
  return entries;
}
