// Several devices on one data folder: four processes open, update and close the same games for two minutes
// (generation games moving between three releases, a single-archive game, a game page of two versions),
// each one restarting now and then with a start-up clean-up, while the others keep playing. Every open must
// succeed and every file a game serves must stay as released while it is served; afterwards every cached
// file must verify. Prints what happened and ends with the number of violations (goal 0).
// `npm run bench:soak-shared -- SECONDS` runs for another length of time.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { publishRelease, zipOf } from '../src/resource_packages/node/testing/publishRelease.ts';
import { startResourceServer } from '../src/resource_packages/node/testing/startResourceServer.ts';
import { directGameDir, gameResourceRoot, singleArchiveDir } from '../src/resource_packages/storagePaths.ts';
import { digestsOf, type SoakGame, soakTrees } from './soakSharedGames.ts';

const run = promisify(execFile);
const PROCESSES = 4;
const seconds = Number(process.argv[2] ?? 120);

const server = await startResourceServer();
const work = await mkdtemp(join(tmpdir(), 'bench-soak-shared-'));
const temporaryRoot = join(work, 'cache');
const supportRoot = join(work, 'data');
const violations: string[] = [];
try {
  const games: SoakGame[] = [];
  for (const { kind, id, versions } of soakTrees()) {
    for (const [version, tree] of Object.entries(versions)) {
      if (kind === 'generation') await publishRelease(server, { gameId: id, version, files: tree });
      else
        server.files.set(`${kind === 'single' ? 'single' : 'page'}/${id}/${version}.zip`, await zipOf(tree));
    }
    games.push({
      kind,
      id,
      versions: Object.fromEntries(Object.entries(versions).map(([v, tree]) => [v, digestsOf(tree)])),
    });
  }

  const deadline = Date.now() + seconds * 1000;
  const child = join(import.meta.dirname, 'soakSharedChild.ts');
  const reports = await Promise.all(
    Array.from({ length: PROCESSES }, async (_, i) => {
      const order = {
        temporaryRoot,
        supportRoot,
        server: server.url,
        ca: server.ca,
        games,
        deadline,
        seed: i + 1,
      };
      const { stdout } = await run(process.execPath, ['--import', 'tsx', child, JSON.stringify(order)], {
        maxBuffer: 64 * 1024 * 1024,
      });
      return JSON.parse(stdout) as {
        opens: number;
        filesRead: number;
        cleanUps: number;
        violations: string[];
      };
    }),
  );
  for (const report of reports) violations.push(...report.violations);
  const verified = verifyCache(games);
  const sum = (key: 'opens' | 'filesRead' | 'cleanUps') => reports.reduce((n, r) => n + r[key], 0);
  console.log(`${PROCESSES} processes for ${seconds} s on one data folder`);
  console.log(
    `opens: ${sum('opens')}, start-up clean-ups: ${sum('cleanUps')}, files read while served: ${sum('filesRead')}`,
  );
  console.log(`cached files verified afterwards: ${verified}`);
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}
for (const v of violations.slice(0, 20)) console.log(`violation: ${v}`);
console.log(`violations: ${violations.length} (goal 0)`);
process.exitCode = violations.length === 0 ? 0 : 1;

function md5(file: string): string {
  return createHash('md5').update(readFileSync(file)).digest('hex');
}

/** Checks every file the cache holds for the soak's games against its release; answers how many. */
function verifyCache(games: readonly SoakGame[]): number {
  let files = 0;
  const compare = (dir: string, expected: Record<string, string> | undefined, what: string) => {
    if (!expected) {
      violations.push(`${what}: a version never released`);
      return;
    }
    for (const [path, digest] of Object.entries(expected)) {
      files++;
      const file = join(dir, path);
      if (!existsSync(file)) violations.push(`${what}: ${path} missing`);
      else if (md5(file) !== digest) violations.push(`${what}: ${path} differs`);
    }
  };
  for (const game of games) {
    if (game.kind === 'generation') {
      const root = gameResourceRoot(temporaryRoot, BigInt(game.id));
      for (const name of readdirSync(root).filter((n) => n.startsWith('generation-'))) {
        const ready = join(root, name, 'ready.json');
        // A generation without ready.json was never finished: it counts only if it is the active one.
        if (!existsSync(ready)) continue;
        const release = JSON.parse(readFileSync(ready, 'utf8')).release as string;
        const version = release.split('/').at(-2) ?? '';
        compare(join(root, name, 'resources'), game.versions[version], `generation ${game.id} ${name}`);
      }
      const active = JSON.parse(readFileSync(join(root, 'active.json'), 'utf8')).generation as string;
      if (!existsSync(join(root, active, 'ready.json')))
        violations.push(`generation ${game.id}: active ${active} unfinished`);
    } else if (game.kind === 'single') {
      const dir = singleArchiveDir(temporaryRoot, game.id);
      const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')) as { version: string };
      compare(dir, game.versions[meta.version], `single ${game.id}`);
    } else {
      for (const version of Object.keys(game.versions)) {
        const dir = directGameDir(supportRoot, String(game.id), version);
        if (existsSync(dir)) compare(dir, game.versions[version], `page ${game.id} ${version}`);
      }
    }
  }
  return files;
}
