/*
 * Runs the check command in the ways a build pipeline uses it and compares its exit status, text,
 * JSON and JUnit output with known fixtures. The set-up packs one release per catalog id, serves
 * them all from one HTTPS server and writes a catalog that points at it. One id is packed from a
 * game that throws, so a run over the whole catalog must fail because of that game alone. The last
 * group copies the project into the shared scratch folder and runs the command from there, without
 * a built UI.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { PROJECT_ROOT } from '../../src/host/projectPaths.ts';
import { createLocalCa } from '../../src/platform/node/localCa.ts';
import { packRelease } from '../../src/publish/packRelease.ts';
import { type ReleaseServer, startReleaseServer } from '../../src/publish/startReleaseServer.ts';
import { ORVANI_BIN, runCommand, userEnv } from '../support/commands.ts';
import { TEST_UI_DIR } from '../support/e2e.ts';

// `orvani check` as a CI gate: several runs against budgets, the update from a previous release, a whole
// catalog over several devices and machines with its JUnit report, and a first run on a fresh checkout.

const GAMES = fileURLToPath(new URL('../fixtures/check/', import.meta.url));
const JUNIT_SCHEMA = fileURLToPath(new URL('../fixtures/junit/junit.xsd', import.meta.url));

/**
 * The command file and the environment can be replaced, which the fresh checkout group needs in
 * order to run its own copy without a ready UI folder. The defaults are evaluated on each call.
 */
function check(args: string[], bin = ORVANI_BIN, env = userEnv({ ORVANI_CHECK_UI_DIR: TEST_UI_DIR })) {
  return runCommand(process.execPath, [bin, 'check', ...args], { cwd: work, env });
}

let work: string;
let server: ReleaseServer;

/** Five configured games: four that launch and 5003, whose script throws. */
const CATALOG = ['5001', '5002', '5003', '5004', '5005'];
/**
 * Used both to choose the fixture and to build the expectations, so the broken game can be moved
 * to another id here; the shard test, however, spells out its ids and exit statuses.
 */
const BROKEN = '5003';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-check-ci-'));
  const ca = await createLocalCa();
  // The releases can be packed at the same time into one output folder because each has an id of
  // its own.
  await Promise.all(
    CATALOG.map((id) =>
      packRelease({
        gameDir: join(GAMES, id === BROKEN ? 'throwing-game' : 'sdk-game'),
        outDir: join(work, 'releases'),
        id,
        version: '1.0.0',
      }),
    ),
  );
  server = await startReleaseServer({
    root: join(work, 'releases'),
    tls: { cert: ca.certPem, key: ca.keyPem },
    port: 0,
  });
  await writeFile(join(work, 'ca.pem'), ca.caCertPem);
  // Needs the running server, whose port is known only after the start. The id appears as a string
  // in bindGameId and as a number in gameId.
  const entry = (id: string) => ({
    bindGameId: id,
    name: `game ${id}`,
    code: `ticket-${id}`,
    ownerUserId: 10001,
    gameInfo: { gameId: Number(id), resource_base_url: server.httpsUrl, gameVersion: '1.0.0' },
  });
  await writeFile(join(work, 'catalog.json'), JSON.stringify({ games: CATALOG.map(entry) }));
});
afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('several runs and budgets', () => {
  it('cold runs: each stage with its median and spread; a budget the median keeps and one it breaks, named', async () => {
    // The first budget is wide enough to hold and the second is too small for any real archive.
    // The status is therefore 1 although all three runs launch, which shows that a broken budget
    // alone fails the check.
    const run = await check([join(GAMES, 'sdk-game'), '--runs', '3', '--budget', 'launch=120s,download=1B']);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('over 3 cold runs');
    // The m flag ties the pattern to one whole line. The figures stay open because they differ
    // from machine to machine; the spread is written with an en dash, not a hyphen.
    expect(run.stdout).toMatch(/^ {2}launch +[0-9.]+ {3}[0-9.]+, [0-9.]+–[0-9.]+$/m);
    expect(run.stdout).toMatch(/^ {2}download +[0-9.]+ {3}/m);
    // The budget is repeated as it was typed, but compared in milliseconds: 120s becomes 120000
    // ms.
    expect(run.stdout).toMatch(/^ {2}budget launch=120s: launch median [0-9.]+ ms, within 120000 ms$/m);
    // 691 B is what downloading the packed sdk-game takes, so a change to that fixture or to the
    // packing can change this number.
    expect(run.stdout).toContain(
      'orvani check: over budget download=1B: download median 691 B, more than 1 B\n',
    );
    expect(run.stderr.match(/^orvani check: run [1-3] of 3: game 9001 .* launched/gm)).toHaveLength(3);
  });

  it('warm runs find the game installed: nothing downloaded, its files checked in place', async () => {
    const run = await check([join(GAMES, 'sdk-game'), '--runs', '2', '--warm', '--json']);
    // Standard error is passed as the message, so a failed run explains itself in the test output.
    expect(run.status, run.stderr).toBe(0);
    const report = JSON.parse(run.stdout);
    expect(report.runs).toHaveLength(2);
    const stages = report.stages.map((s: { stage: string; detail: string }) => `${s.stage}: ${s.detail}`);
    expect(stages).toContain('verification: intact');
    // No stage may begin with "download": the row has to be absent, not merely show zero bytes.
    expect(stages.some((s: string) => s.startsWith('download'))).toBe(false);
  });
});

describe('the update path', () => {
  it('a release whose update changes three files fetches exactly those three, file by file, and cleans the old generation up', async () => {
    const v1 = join(work, 'v1');
    const v2 = join(work, 'v2');
    await cp(join(GAMES, 'sdk-game'), v1, { recursive: true });
    await mkdir(join(v1, 'art'));
    // The tiles are written before the folder is copied to v2, so both versions start out equal
    // and differ only in the three writes that follow the copy.
    for (const n of [1, 2, 3, 4, 5]) await writeFile(join(v1, 'art', `tile${n}.txt`), `tile ${n}\n`);
    await cp(v1, v2, { recursive: true });
    await writeFile(join(v2, 'art', 'tile2.txt'), 'tile two, redrawn\n');
    // An added comment line changes the file's bytes, and with them its digest, but not how the
    // game runs.
    await writeFile(join(v2, 'game.js'), `${await readFile(join(v1, 'game.js'), 'utf8')}\n// 1.0.1\n`);
    await writeFile(join(v2, 'art', 'tile6.txt'), 'tile 6\n');

    const run = await check(['v2', '--from', 'v1', '--budget', 'update-files=3', '--json']);
    expect(run.status, run.stderr).toBe(0);
    const { update } = JSON.parse(run.stdout);
    // Tiles 1, 3, 4 and 5 are four of the five files kept. A null for the full archive means that
    // the update did not fall back to downloading everything.
    expect(update).toMatchObject({ incremental: true, fullArchiveBytes: null, repaired: [], kept: 5 });
    // Sorted copies are compared because the order of fetching does not matter. The same list for
    // fetched and changed shows that nothing was fetched needlessly and nothing was missed.
    expect([...update.fetched].sort()).toEqual(['art/tile2.txt', 'art/tile6.txt', 'game.js']);
    expect([...update.changed].sort()).toEqual(['art/tile2.txt', 'art/tile6.txt', 'game.js']);
    expect(update.oldGenerations.removed).toHaveLength(1);
    expect(update.oldGenerations.left).toEqual([]);
    expect(run.stderr).toContain('update from the previous release: incremental: 3 files fetched one by one');
    expect(run.stderr).toMatch(/old generation: cleaned up \(generation-[a-zA-Z0-9]+ removed\)/);
    expect(run.stderr).toContain('budget update-files=3: update files median 3 files, within 3 files');
  });
});

describe('a whole catalog', () => {
  it('--all --workers 3: every game in a device of its own; the broken one named, exit 1, a JUnit report that validates', async () => {
    const run = await check([
      '--config',
      'catalog.json',
      '--all',
      '--workers',
      '3',
      '--extra-ca',
      'ca.pem',
      '--junit',
      'report.xml',
    ]);
    expect(run.status).toBe(1);
    for (const id of CATALOG) {
      const verdict = id === BROKEN ? 'did not launch: the game threw an uncaught exception' : 'launched';
      // "ok" is padded with four spaces to the six characters of "FAILED", so the game names line
      // up in one column.
      expect(run.stdout).toMatch(
        new RegExp(`^ {2}(ok {4}|FAILED) {2}game ${id} "game ${id}" ${verdict}`, 'm'),
      );
    }
    expect(run.stdout).toContain(`orvani check: 1 of 5 games did not launch: ${BROKEN}\n`);
    // What each game's check said reaches standard error, marked with its game.
    expect(run.stderr).toMatch(/^\[5001\] orvani: configuration: /m);

    const xml = await readFile(join(work, 'report.xml'), 'utf8');
    // Checks the report against the JUnit schema itself, which catches wrong nesting or attributes
    // that the text patterns below would let through.
    const validation = await validateXML({
      xml: [{ fileName: 'report.xml', contents: xml }],
      schema: [{ fileName: 'junit.xsd', contents: await readFile(JUNIT_SCHEMA, 'utf8') }],
    });
    expect(validation.errors).toEqual([]);
    expect(validation.valid).toBe(true);
    expect(xml.match(/<testcase /g)).toHaveLength(5);
    // The game that throws counts as a failure, not as an error, so the five cases give one
    // failure and no errors.
    expect(xml).toContain('tests="5" failures="1" errors="0"');
    // The backslash is doubled because the template literal would use up a single one before
    // RegExp sees it. The type attribute carries the stage that was not reached.
    const broken = new RegExp(
      `<testcase name="game ${BROKEN} game ${BROKEN}"[^>]*>\\s*<failure message="the game threw an uncaught exception[^"]*" type="load success">`,
    );
    expect(xml).toMatch(broken);
    // Stage times and the evidence, in the case's text.
    expect(xml).toMatch(/<system-out>orvani check: game 5001 [^<]*launched[\s\S]*?page finished +[0-9]+/);
    expect(xml).toContain('uncaught exceptions in the game (1):');
  });

  it('--shard I/N: the shards of one catalog check every game once, none twice', async () => {
    // Both shards run at once on the same catalog, as two jobs of one pipeline would, and need no
    // contact with each other to divide the games.
    const shards = await Promise.all(
      ['1/2', '2/2'].map((shard) =>
        check([
          '--config',
          'catalog.json',
          '--all',
          '--shard',
          shard,
          '--workers',
          '2',
          '--extra-ca',
          'ca.pem',
          '--json',
        ]),
      ),
    );
    const ids = shards.map((run) => JSON.parse(run.stdout).games.map((g: { id: string }) => g.id));
    // Games are dealt out in turn by their place in the catalog: places 1, 3 and 5 go to shard
    // 1/2, places 2 and 4 to shard 2/2.
    expect(ids).toEqual([
      ['5001', '5003', '5005'],
      ['5002', '5004'],
    ]);
    // 5003 falls into the first shard, so that one exits 1 while the other exits 0. A pipeline has
    // to look at the status of both.
    expect(shards.map((run) => run.status)).toEqual([1, 0]);
    expect(shards[0]!.stderr).toContain('3 games (shard 1/2 of 5), 2 at a time');
  });
});

describe('a fresh checkout', () => {
  let clone: string;
  beforeAll(async () => {
    // The project's files as a clone has them, without the UI build; its packages are those `npm ci` put in
    // place, which the set-up must take as installed.
    clone = join(work, 'clone');
    // Lists tracked files and new ones that are not ignored. With -z, names are separated by NUL
    // and not quoted, so spaces and non-ASCII letters survive; the empty piece after the last NUL
    // is filtered out.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      await mkdir(dirname(join(clone, file)), { recursive: true });
      await cp(join(PROJECT_ROOT, file), join(clone, file)).catch((error: NodeJS.ErrnoException) => {
        // A file the working tree has deleted but not yet committed.
        if (error.code !== 'ENOENT') throw error;
      });
    }
    // A link avoids copying the packages. The clean-up removes the link itself and does not follow
    // it into the project's own node_modules.
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(clone, 'node_modules'));
  });

  it('check --json: standard output is the JSON alone, the UI build said on standard error, no second install', async () => {
    const env = userEnv();
    // Removed in case the environment carries it: the run must have no ready UI folder, or it
    // would not need the build that the last lines look for.
    delete env.ORVANI_CHECK_UI_DIR;
    const run = await check([join(GAMES, 'sdk-game'), '--json'], join(clone, 'bin', 'orvani.mjs'), env);
    expect(run.status, run.stderr).toBe(0);
    // The parse doubles as the check that standard output holds nothing but JSON, since build
    // messages on it would make it throw.
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true });
    expect(run.stderr).toContain('orvani: building the UI page…');
    expect(run.stderr).not.toContain('installing npm packages');
  });
});
