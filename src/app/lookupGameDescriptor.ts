import { isJsonObject, textForm } from '../platform/valueText.ts';
import { descriptorFromDefaults } from './descriptorFromDefaults.ts';
import type { FetchJsonObject } from './fetchJsonObject.ts';
import type { GameCatalog } from './GameCatalog.ts';
import type { GameDescriptor } from './GameDescriptor.ts';
import type { GameSettings } from './GameSettings.ts';
import { parseGameEntry } from './parseGameEntry.ts';
import { type RoomSeat, seatDescriptor } from './roomSeat.ts';

export interface LookupEnv {
  settings: GameSettings;
  catalog: GameCatalog;
  fetchJsonObject: FetchJsonObject;
  /** The seat this UI is in a room of several: its user and pinned version shape every descriptor. */
  seat?: RoomSeat | null;
}

/** The launch service request: the configured query with `gameId` set (last value of a repeated key wins). */
export function launchRequestUrl(launchUrl: URL, id: string): string {
  const params = new Map<string, string>();
  for (const [key, value] of new URL(launchUrl.href).searchParams) params.set(key, value);
  params.set('gameId', id);
  const url = new URL(launchUrl.href);
  url.search = new URLSearchParams([...params]).toString();
  return url.href;
}

/**
 * The descriptor to open for a game id: from the launch service when one is configured, else from the
 * catalog or the game defaults. Network and document problems give null; a wrong type in the game defaults
 * raises.
 */
export async function lookupGameDescriptor(id: string, env: LookupEnv): Promise<GameDescriptor | null> {
  const found = await lookupConfigured(id, env);
  return found && seatDescriptor(found, env.seat ?? null, env.catalog.get(id) ?? null);
}

async function lookupConfigured(id: string, env: LookupEnv): Promise<GameDescriptor | null> {
  const { settings, catalog } = env;
  if (settings.launchUrl === null) {
    const known = catalog.get(id);
    if (known) return known;
    return settings.gameDefaults !== null
      ? descriptorFromDefaults(settings.gameDefaults, id, settings.language)
      : null;
  }
  const reply = await env.fetchJsonObject(launchRequestUrl(settings.launchUrl, id), false);
  if (!reply || !isJsonObject(reply.gameInfo)) return null;
  const replyId = reply.gameInfo.gameId;
  if (replyId === undefined || replyId === null || textForm(replyId) !== id) return null;
  try {
    return parseGameEntry({ ...reply, bindGameId: id }, settings.language);
  } catch {
    return null;
  }
}
