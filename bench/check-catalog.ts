// bench:check-catalog — 24 small configured games checked by `orvani check --config FILE --all --workers 6`,
// against the same 24 checked one after another by `orvani check --config FILE --game ID`, the way a CI job
// without a catalog would. Both sides are the real command, as processes, on the same releases and server.
// Prints the wall-clock time of each side and the ratio workers/sequential last (goal: at most 0.3).
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLocalCa } from '../src/platform/node/localCa.ts';
import { packRelease } from '../src/publish/packRelease.ts';
import { startReleaseServer } from '../src/publish/startReleaseServer.ts';
import { ORVANI_BIN, userEnv } from '../test/support/commands.ts';

const GAMES = Number(process.env.GAMES ?? 24);
const WORKERS = Number(process.env.WORKERS ?? 6);
const GAME_DIR = fileURLToPath(new URL('../test/fixtures/check/sdk-game/', import.meta.url));

/** Runs the command; a failure throws with what it said. */
function orvani(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [ORVANI_BIN, 'check', ...args], {
      cwd,
      env: userEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (chunk) => {
      said += chunk;
    });
    child.stderr.on('data', (chunk) => {
      said += chunk;
    });
    child.once('error', reject);
    child.once('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`orvani check ${args.join(' ')}: exit ${status}\n${said}`)),
    );
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-catalog-'));
const ca = await createLocalCa();
const ids = Array.from({ length: GAMES }, (_, i) => String(7001 + i));
try {
  for (const id of ids)
    await packRelease({ gameDir: GAME_DIR, outDir: join(work, 'releases'), id, version: '1.0.0' });
  const server = await startReleaseServer({
    root: join(work, 'releases'),
    tls: { cert: ca.certPem, key: ca.keyPem },
    port: 0,
  });
  try {
    await writeFile(join(work, 'ca.pem'), ca.caCertPem);
    const games = ids.map((id) => ({
      bindGameId: id,
      name: `game ${id}`,
      code: `ticket-${id}`,
      ownerUserId: 10001,
      gameInfo: { gameId: Number(id), resource_base_url: server.httpsUrl, gameVersion: '1.0.0' },
    }));
    await writeFile(join(work, 'catalog.json'), JSON.stringify({ games }));
    const common = ['--config', 'catalog.json', '--extra-ca', 'ca.pem'];

    const sequentialMs = await timed(async () => {
      for (const id of ids) await orvani([...common, '--game', id], work);
    });
    const workersMs = await timed(async () => {
      await orvani([...common, '--all', '--workers', String(WORKERS)], work);
    });
    console.log(`${GAMES} games, one check after another: ${(sequentialMs / 1000).toFixed(1)} s`);
    console.log(`${GAMES} games, --all --workers ${WORKERS}: ${(workersMs / 1000).toFixed(1)} s`);
    console.log(`ratio workers/sequential: ${(workersMs / sequentialMs).toFixed(2)} (goal: at most 0.3)`);
  } finally {
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
