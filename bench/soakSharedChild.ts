// One of the processes of bench:soak-shared: until its deadline it opens the soak's games on the shared data
// folder, one after another, the way a device does (a start-up clean-up first, the right pipeline for each
// game), and while a game is "played" it keeps reading the files it serves and checking them against the
// release. Reports its counts and every broken promise as JSON on standard output.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { cleanStaleResources } from '../src/resource_packages/node/cleanStaleResources.ts';
import { prepareDirect } from '../src/resource_packages/node/direct/prepareDirect.ts';
import { prepare } from '../src/resource_packages/node/generations/prepare.ts';
import { prepareSingleArchive } from '../src/resource_packages/node/single/prepareSingleArchive.ts';
import { ResourcePackageManager } from '../src/resource_packages/ResourcePackageManager.ts';
import type { SoakGame } from './soakSharedGames.ts';

interface Order {
  temporaryRoot: string;
  supportRoot: string;
  server: string;
  ca: string;
  games: SoakGame[];
  deadline: number;
  seed: number;
}

const order = JSON.parse(process.argv[2]) as Order;
setExtraCaCertificates([order.ca]);

let seed = order.seed;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

const report = { opens: 0, filesRead: 0, cleanUps: 0, violations: [] as string[] };

/** Opens one version of a game and answers the folder its files are served from. */
async function open(game: SoakGame, version: string): Promise<string> {
  if (game.kind === 'generation') {
    const manager = new ResourcePackageManager({
      temporaryRoot: order.temporaryRoot,
      resourceBaseUrl: order.server,
      gameId: game.id,
      version,
    });
    return dirname(await prepare(manager, random() < 0.05));
  }
  if (game.kind === 'single') {
    const url = `${order.server}single/${game.id}/${version}.zip`;
    const result = await prepareSingleArchive(order.temporaryRoot, game.id, () => {}, url, version);
    if (!result.success) throw new Error(result.message ?? 'failed');
    return dirname(result.indexPath as string);
  }
  const source = {
    archiveUrl: `${order.server}page/${game.id}/${version}.zip`,
    gameId: String(game.id),
    version,
  };
  return prepareDirect(order.supportRoot, source, () => {});
}

/** Reads every file the game serves and compares it with the release; answers the faults. */
async function check(dir: string, game: SoakGame, version: string): Promise<string[]> {
  const faults: string[] = [];
  for (const [path, digest] of Object.entries(game.versions[version])) {
    const bytes = await readFile(join(dir, path)).catch(() => null);
    report.filesRead++;
    if (!bytes) faults.push(`${game.kind} ${game.id} ${version}: ${path} missing while served`);
    else if (md5(bytes) !== digest)
      faults.push(`${game.kind} ${game.id} ${version}: ${path} differs while served`);
  }
  return faults;
}

async function main(): Promise<void> {
  await cleanStaleResources(order.temporaryRoot, order.supportRoot);
  report.cleanUps++;
  while (Date.now() < order.deadline) {
    // Now and then this process "restarts": a device's start-up clean-up, while the others go on.
    if (random() < 0.1) {
      await cleanStaleResources(order.temporaryRoot, order.supportRoot);
      report.cleanUps++;
    }
    const game = pick(order.games);
    const version = pick(Object.keys(game.versions));
    let dir: string;
    try {
      dir = await open(game, version);
      report.opens++;
    } catch (error) {
      report.violations.push(`${game.kind} ${game.id} ${version}: open failed: ${String(error)}`);
      continue;
    }
    // Played for a while, its files read again and again, as the game's server would.
    const until = Date.now() + 100 + random() * 600;
    do {
      report.violations.push(...(await check(dir, game, version)));
      await new Promise((r) => setTimeout(r, 50));
    } while (Date.now() < until);
  }
}

await main();
process.stdout.write(JSON.stringify(report));
