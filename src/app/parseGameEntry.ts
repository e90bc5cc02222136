import { copyJson, isJsonObject, parseInteger, textForm } from '../platform/valueText.ts';
import { type GameDescriptor, GameEntryTypeError } from './GameDescriptor.ts';
import { parseGameMode } from './GameMode.ts';

type Entry = Record<string, unknown>;
type Source = Entry | null;

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The value of the first key, in order, that exists with a value other than null. */
function first(keys: Array<[Source, string]>): unknown {
  for (const [source, key] of keys) {
    if (source && present(source[key])) return source[key];
  }
  return undefined;
}

function stringOrNull(value: unknown, key: string): string | null {
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new GameEntryTypeError(`${key}: expected a string`);
  return value;
}

/** The acceptance tests of a game entry, in the order they are tried. */
export type GameEntryRule = 'id' | 'code' | 'codeMarkup' | 'owner' | 'numericId' | 'version' | 'url';

/** A descriptor, or the id and the first acceptance test that rejects the entry. */
export type GameEntryVerdict = { descriptor: GameDescriptor } | { id: string; rejectedBy: GameEntryRule };

/**
 * Turns one game entry into a descriptor, or null when the entry is not acceptable. Throws
 * GameEntryTypeError when a value has the wrong JSON type; callers treat that as a rejection.
 */
export function parseGameEntry(entry: Entry, fallbackLanguage?: string | null): GameDescriptor | null {
  const verdict = judgeGameEntry(entry, fallbackLanguage);
  return 'descriptor' in verdict ? verdict.descriptor : null;
}

/** parseGameEntry with the reason of a rejection, for whoever explains the catalog to a developer. */
export function judgeGameEntry(entry: Entry, fallbackLanguage?: string | null): GameEntryVerdict {
  const rawInfo = entry.gameInfo;
  if (present(rawInfo) && !isJsonObject(rawInfo))
    throw new GameEntryTypeError('gameInfo: expected an object');
  const info: Source = present(rawInfo) ? (rawInfo as Entry) : null;

  const idValue = first([
    [entry, 'bindGameId'],
    [info, 'gameId'],
    [entry, 'gameId'],
  ]);
  const id = present(idValue) ? textForm(idValue) : '';
  const resourceBaseUrl =
    stringOrNull(
      first([
        [info, 'resource_base_url'],
        [entry, 'resourceBaseUrl'],
      ]),
      'resource_base_url',
    ) || null;
  const downloadUrl =
    stringOrNull(
      first([
        [info, 'download_url'],
        [entry, 'resourceUrl'],
      ]),
      'download_url',
    ) ?? '';
  const code = stringOrNull(entry.code, 'code') ?? '';
  const ownerValue = first([
    [entry, 'owneruserid'],
    [entry, 'ownerUserid'],
    [entry, 'ownerUserId'],
  ]);
  const ownerUserId = present(ownerValue) ? parseInteger(textForm(ownerValue).trim()) : null;
  const versionValue = first([
    [info, 'gameVersion'],
    [entry, 'version'],
  ]);
  const trimmedVersion = present(versionValue) ? textForm(versionValue).trim() : '';
  const fullZipSha256 = stringOrNull(
    first([
      [info, 'fullZipSha256'],
      [entry, 'fullZipSha256'],
    ]),
    'fullZipSha256',
  );
  const language = present(entry.language) ? textForm(entry.language) : (fallbackLanguage ?? '2');
  const numericId = parseInteger(id);
  const fallbackGameId = first([
    [info, 'gameId'],
    [entry, 'gameId'],
  ]);
  const gameId = numericId !== null ? id : present(fallbackGameId) ? textForm(fallbackGameId) : '0';
  const userId = present(entry.userId) ? textForm(entry.userId) : '10001';
  const mixData = stringOrNull(entry.mixData, 'mixData') ?? '';
  const name = stringOrNull(entry.name, 'name');
  const emoji = stringOrNull(entry.emoji, 'emoji');
  const modeText = stringOrNull(entry.mode, 'mode');
  const cover = stringOrNull(
    first([
      [entry, 'coverUrl'],
      [info, 'icon'],
    ]),
    'coverUrl',
  );
  let panelRatio: number | null = null;
  if (present(entry.panelRatio)) {
    if (typeof entry.panelRatio !== 'number') throw new GameEntryTypeError('panelRatio: expected a number');
    panelRatio = entry.panelRatio >= 0.2 && entry.panelRatio <= 1.0 ? entry.panelRatio : null;
  }

  // Acceptance, in order; the first failing test rejects the entry.
  const reject = (rule: GameEntryRule): GameEntryVerdict => ({ id, rejectedBy: rule });
  if (id === '') return reject('id');
  if (code.trim() === '') return reject('code');
  if (code.startsWith('<')) return reject('codeMarkup');
  if (ownerUserId === null || ownerUserId <= 0n) return reject('owner');
  if ((resourceBaseUrl !== null || info !== null) && !(numericId !== null && numericId > 0n))
    return reject('numericId');
  if (resourceBaseUrl !== null && trimmedVersion === '') return reject('version');
  if (!(resourceBaseUrl ?? downloadUrl).startsWith('http')) return reject('url');

  const descriptor: GameDescriptor = {
    id,
    downloadUrl,
    resourceBaseUrl,
    fullZipSha256,
    language,
    code,
    gameId,
    version: trimmedVersion === '' ? '0' : trimmedVersion,
    userId,
    ownerUserId,
    mixData,
    name,
    emoji,
    mode: modeText === null ? null : parseGameMode(modeText),
    coverUrl: cover?.startsWith('http') ? cover : null,
    panelRatio,
    landscape: entry.orientation === 'landscape',
    rawEntry: info !== null ? copyJson(entry) : {},
  };
  return { descriptor };
}
