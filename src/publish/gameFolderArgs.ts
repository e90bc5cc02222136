import { GAME_MODES, type GameMode, parseGameMode } from '../app/GameMode.ts';
import { checkReleaseIdentity } from './checkReleaseIdentity.ts';
import { UsageError } from './commandLine.ts';
import type { DevGame } from './dev/devDocuments.ts';
import { PackError } from './PackError.ts';
import type { PackageOption } from './planRelease.ts';
import { quoteName } from './quoteName.ts';

/** The options of a command that opens a game folder in the room (dev, check), as parseCommandLine takes them. */
export const ROOM_GAME_OPTIONS = {
  id: { type: 'string' },
  mode: { type: 'string' },
  landscape: { type: 'boolean' },
  page: { type: 'boolean' },
  package: { type: 'string', multiple: true },
  name: { type: 'string' },
  emoji: { type: 'string' },
} as const;

export interface RoomGameValues {
  id?: string;
  mode?: string;
  landscape?: boolean;
  page?: boolean;
  package?: string[];
  name?: string;
  emoji?: string;
}

/** A --name or --emoji value: what the tile shows, trimmed; blank is a mistake. */
export function tileText(flag: string, text: string): string {
  if (text.trim() === '') throw new UsageError(`${flag} needs a value`);
  return text.trim();
}

/** The one GAME_DIR a command takes. */
export function oneGameDir(positionals: readonly string[]): string {
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? 'expected the game folder GAME_DIR'
        : `expected one GAME_DIR, got ${positionals.length}`,
    );
  }
  return positionals[0]!;
}

/** The values of --package NAME=SUBDIR. */
export function packageOptions(values: readonly string[] | undefined): PackageOption[] {
  return (values ?? []).map((value) => {
    const eq = value.indexOf('=');
    if (eq <= 0 || eq === value.length - 1)
      throw new PackError(`--package ${quoteName(value)} must have the form NAME=SUBDIR`);
    return { name: value.slice(0, eq), subdir: value.slice(eq + 1) };
  });
}

/**
 * The game a folder becomes in the room and its packages; its tile shows --name (else the folder's name)
 * and --emoji when given. A value the release would refuse (the id, a
 * package) is a PackError, as pack says it; options that cannot go together are a UsageError.
 */
export function roomGameOf(
  name: string,
  values: RoomGameValues,
  defaultId: string,
): { game: DevGame; packages: PackageOption[] } {
  const id = values.id ?? defaultId;
  checkReleaseIdentity(id, 'dev');
  let mode: GameMode = 'fullscreen';
  if (values.mode !== undefined) {
    const parsed = parseGameMode(values.mode);
    if (parsed === null)
      throw new UsageError(`--mode ${quoteName(values.mode)}: expected one of ${GAME_MODES.join(', ')}`);
    mode = parsed;
  }
  const packages = packageOptions(values.package);
  const page = values.page ?? false;
  if (page && packages.length > 0) {
    throw new UsageError(
      '--package needs an SDK game: a game page downloads one archive and asks for no optional package',
    );
  }
  const shown = {
    name: values.name !== undefined ? tileText('--name', values.name) : name,
    ...(values.emoji !== undefined ? { emoji: tileText('--emoji', values.emoji) } : {}),
  };
  return { game: { id, ...shown, mode, landscape: values.landscape ?? false, page }, packages };
}
