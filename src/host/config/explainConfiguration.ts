import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { GameCatalog } from '../../app/GameCatalog.ts';
import { GameSettings } from '../../app/GameSettings.ts';
import {
  type AssetProblem,
  type EntryForm,
  type EntryOutcome,
  loadGameConfiguration,
} from '../../app/loadGameConfiguration.ts';
import type { JsonDocumentOutcome } from '../../app/node/fetchJsonObject.ts';
import { printable } from '../../platform/printable.ts';
import { skipReason } from './skipReasons.ts';

export interface ConfigurationInput {
  /** How the configuration file is named to the developer: its path, or the asset's. */
  label: string;
  /** The configuration as the page read it; null when it could not be read. */
  assetText: string | null;
  /** The remote document named by configUrl, as the page's fetch of it ended. */
  remote(url: string): Promise<JsonDocumentOutcome>;
}

const PREFIX = 'orvani: configuration: ';

/**
 * Runs the application's own configuration loading on what the page read and fetched, and says what it
 * made of it: where the games came from, how many the catalog holds and how many tiles the home screen
 * shows with the built-in cards, each entry that takes over a built-in card, and each element it skipped,
 * with the first rule that element fails. The catalog filled here is thrown away; the page fills its own.
 */
export async function explainConfiguration(input: ConfigurationInput): Promise<string[]> {
  const seen: Seen = { asset: null, problem: null, source: 'asset', form: 'none', fetched: null };
  const outcomes: Array<[number, EntryOutcome]> = [];
  const settings = new GameSettings();
  const catalog = new GameCatalog();
  await loadGameConfiguration({
    readAsset: async () => input.assetText,
    fetchJsonObject: async (url) => {
      const outcome = await input.remote(url);
      seen.fetched = { url, outcome };
      return 'document' in outcome ? outcome.document : null;
    },
    settings,
    catalog,
    observer: {
      asset: (document, problem) => {
        seen.asset = document;
        seen.problem = problem;
      },
      effective: (source, form) => {
        seen.source = source;
        seen.form = form;
      },
      entry: (index, outcome) => outcomes.push([index, outcome]),
    },
  });

  const lines = [`${PREFIX}${origin(input.label, seen)}: ${counted(catalog)}`, ...notes(seen, settings)];
  const storedAt = new Map<string, number>();
  for (const [index, outcome] of outcomes) {
    const where = seen.form === 'singleEntry' ? 'the single entry' : `games[${index}]`;
    if (outcome.kind === 'stored') {
      const { id } = outcome.descriptor;
      if (outcome.replaced)
        lines.push(
          `${PREFIX}${where} (id ${id}): replaces games[${storedAt.get(id)}], which has the same id`,
        );
      else if (BuiltinGameTable.has(id))
        lines.push(
          `${PREFIX}${where} (id ${id}): takes over the built-in card ${BuiltinGameTable.get(id)!.name}: ` +
            "the tile keeps that name and its pictures, and opens this entry's game",
        );
      storedAt.set(id, index);
      continue;
    }
    const named = outcome.kind === 'rejected' && outcome.id !== '' ? `${where} (id ${outcome.id})` : where;
    lines.push(`${PREFIX}${named}: skipped: ${skipReason(outcome)}`);
  }
  // Ids, URLs and failures come from the configuration and its servers: a terminal shows them, never obeys.
  return lines.map((line) => printable(line));
}

/** The catalog's games, and the home screen's tiles: the built-in cards, then the games with new ids. */
function counted(catalog: GameCatalog): string {
  const ids = [...catalog.values()].map((d) => d.id);
  const onBuiltins = ids.filter((id) => BuiltinGameTable.has(id)).length;
  const tiles = BuiltinGameTable.size + ids.length - onBuiltins;
  const games = (n: number) => `${n} ${n === 1 ? 'game' : 'games'}`;
  const share = onBuiltins > 0 ? `, ${onBuiltins} of them on built-in cards` : '';
  return `${games(ids.length)} configured${share}; the home screen shows ${games(tiles)}`;
}

interface Seen {
  asset: Record<string, unknown> | null;
  problem: AssetProblem | null;
  source: 'asset' | 'remote';
  form: EntryForm;
  fetched: { url: string; outcome: JsonDocumentOutcome } | null;
}

function origin(label: string, { problem, source, fetched }: Seen): string {
  if (problem?.kind === 'unreadable') return `${label} could not be read`;
  if (problem?.kind === 'notJson') return `${label} is not valid JSON (${problem.message})`;
  if (problem?.kind === 'notAnObject') return `${label} is not a JSON object`;
  if (source === 'remote' && fetched) return `${fetched.url} (the configUrl of ${label})`;
  if (fetched && 'failure' in fetched.outcome)
    return `${label}, its own games: its configUrl ${fetched.url} could not be had (${fetched.outcome.failure})`;
  return label;
}

function notes({ asset, fetched, form }: Seen, settings: GameSettings): string[] {
  const lines: string[] = [];
  if (asset === null) return lines;
  const { configUrl, launchUrl, gameDefaults } = asset;
  if (typeof configUrl === 'string' && configUrl !== '' && fetched === null)
    lines.push(
      `${PREFIX}configUrl ${JSON.stringify(configUrl)} is not fetched: it does not start with "http"`,
    );
  else if (configUrl !== undefined && configUrl !== null && typeof configUrl !== 'string')
    lines.push(`${PREFIX}configUrl is not a string: no remote document is fetched`);
  if (typeof launchUrl === 'string' && launchUrl !== '' && !settings.hasLaunchUrl)
    lines.push(
      `${PREFIX}launchUrl ${JSON.stringify(launchUrl)} is not used: it must be an https URL with a host, ` +
        'without user info or fragment',
    );
  else if (launchUrl !== undefined && launchUrl !== null && typeof launchUrl !== 'string')
    lines.push(`${PREFIX}launchUrl is not a string: no launch service is used`);
  if (gameDefaults !== undefined && gameDefaults !== null && settings.gameDefaults === null)
    lines.push(`${PREFIX}gameDefaults is not an object: the built-in games have no defaults`);
  if (form === 'gamesNotAList') lines.push(`${PREFIX}"games" is not a list: no entries are read`);
  return lines;
}
