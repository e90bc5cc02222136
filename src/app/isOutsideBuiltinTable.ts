import { BuiltinGameTable } from './BuiltinGameTable.ts';
import type { GameSettings } from './GameSettings.ts';

/** True only without a launch URL, with game defaults configured, for an id that is not a built-in game. */
export function isOutsideBuiltinTable(id: string, settings: GameSettings): boolean {
  return settings.launchUrl === null && settings.gameDefaults !== null && !BuiltinGameTable.has(id);
}
