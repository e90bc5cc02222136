import { method } from '../method.ts';
import * as v from '../validate.ts';

/** Game ids cross as decimal text: they are 64-bit integers, wider than a JSON number holds exactly. */
export const gameIdText: v.Validator<string> = (value, where) => {
  const text = v.string(value, where);
  if (!/^[1-9][0-9]{0,19}$/.test(text) || BigInt(text) > 0xffffffffffffffffn) {
    throw new v.ValidationError(`${where}: expected a positive decimal game id`);
  }
  return text;
};

/** What the host needs to rebuild a game's `ResourcePackageManager`; the temporary root is its own. */
export const managerParams = {
  resourceBaseUrl: v.string,
  gameId: gameIdText,
  version: v.string,
  fullArchiveDigest: v.nullable(v.string),
};
const managerParamsObject = v.object(managerParams);
export type ManagerParams = v.Infer<typeof managerParamsObject>;

export const loadProgress = v.object({
  stage: v.literal('check', 'download', 'prepare', 'init', 'enter'),
  percent: v.optional(v.integer),
  fraction: v.optional(v.number),
  detail: v.optional(v.string),
});

export const prepareResult = v.object({
  success: v.boolean,
  message: v.nullable(v.string),
  indexPath: v.nullable(v.string),
});
/** The outcome of a single-archive preparation: success carries the entry page, failure the user's message. */
export type PrepareResult = v.Infer<typeof prepareResult>;

export const resourceMethods = {
  /** Reuses, repairs or installs a base-URL game; events are preparation fractions, never going down. */
  'resources.prepare': method({
    params: v.object({ ...managerParams, force: v.boolean }),
    result: v.string,
    event: v.number,
  }),
  /** Installs an optional package into the generation serving `indexPath`, through the game's queue. */
  'resources.installPackage': method({
    params: v.object({ ...managerParams, indexPath: v.string, key: v.string }),
    result: v.none,
  }),
  /** The entry page of a single-archive install of exactly this version, or null. */
  'resources.cachedIndexPath': method({
    params: v.object({ gameId: gameIdText, version: v.string }),
    result: v.nullable(v.string),
  }),
  'resources.prepareSingleArchive': method({
    params: v.object({ gameId: gameIdText, url: v.string, version: v.string }),
    result: prepareResult,
    event: v.number,
  }),
  /** The game page's preparation: resolves with the game root directory. */
  'resources.prepareDirect': method({
    params: v.object({ url: v.string, gameId: v.string, version: v.string }),
    result: v.string,
    event: loadProgress,
  }),
};
