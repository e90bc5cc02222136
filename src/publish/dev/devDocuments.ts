import type { GameMode } from '../../app/GameMode.ts';

/** The game `orvani dev` runs, as the device's configuration shows it. */
export interface DevGame {
  id: string;
  name: string;
  /** The tile's emoji; the tile shows 🎮 without one. */
  emoji?: string;
  mode: GameMode;
  landscape: boolean;
  /** A game page on the event bridge, opened straight from its entry, instead of an SDK game. */
  page: boolean;
}

/** Where a published version lies: "https://127.0.0.1:<port>/" and its release. */
export interface DevVersion {
  origin: string;
  version: string;
  fullZipSha256: string;
}

export const DEV_TICKET = 'dev-ticket';
const OWNER = 10001;

function shown(game: DevGame): Record<string, unknown> {
  return {
    name: game.name,
    ...(game.emoji !== undefined ? { emoji: game.emoji } : {}),
    mode: game.mode,
    ...(game.landscape ? { orientation: 'landscape' } : {}),
    code: DEV_TICKET,
    ownerUserId: OWNER,
    userId: String(OWNER),
  };
}

/** An SDK game's entry: the release below the server with the digest of its full archive. */
function sdkEntry(game: DevGame, at: DevVersion): Record<string, unknown> {
  return {
    bindGameId: game.id,
    ...shown(game),
    gameInfo: {
      gameId: Number(game.id),
      resource_base_url: at.origin,
      gameVersion: at.version,
      fullZipSha256: at.fullZipSha256,
    },
  };
}

/** A game page's entry: the release's full archive is the archive it downloads. */
function pageEntry(game: DevGame, at: DevVersion): Record<string, unknown> {
  return {
    bindGameId: game.id,
    ...shown(game),
    resourceUrl: `${at.origin}${game.id}/${at.version}/full.zip`,
    version: at.version,
  };
}

/**
 * The configuration the device starts with. An SDK game is looked up at the launch service on every open,
 * which answers the newest version; a game page cannot come from there (a service reply always makes an SDK
 * game), so its entry comes with the remote configuration document, which the server keeps current.
 */
export function devConfiguration(game: DevGame, at: DevVersion): Record<string, unknown> {
  if (game.page) return { configUrl: `${at.origin}config.json`, games: [pageEntry(game, at)] };
  return { launchUrl: `${at.origin}launch`, games: [sdkEntry(game, at)] };
}

/** The launch service's entries (SDK game) for the version to run. */
export function devLaunchEntries(game: DevGame, at: DevVersion): Record<string, unknown> {
  if (game.page) return {};
  const { bindGameId: _id, ...entry } = sdkEntry(game, at);
  return { [game.id]: entry };
}

/** The remote configuration document (game page) for the version to run. */
export function devRemoteConfiguration(game: DevGame, at: DevVersion): Record<string, unknown> {
  return { games: game.page ? [pageEntry(game, at)] : [] };
}
