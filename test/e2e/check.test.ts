/*
 * Runs the check command as a child process on fixture game folders and judges it by exit status,
 * output streams, screenshots and what it leaves behind. Before the tests, a scratch folder
 * receives a packed release, a CA certificate and a configuration, and a local HTTPS server starts
 * on that release. The check helper uses this folder as working directory, so relative names such
 * as sdk.png or ca.pem resolve there. A finished run's pid then leads to its leftover folders, and
 * its standard error to the port it served on. Tests share the folder and the server, which are
 * removed after the last one.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../../src/platform/node/localCa.ts';
import { packRelease } from '../../src/publish/packRelease.ts';
import { type ReleaseServer, startReleaseServer } from '../../src/publish/startReleaseServer.ts';
import { type FixtureGame, fixturePage } from '../fixtures/fixtureGames.ts';
import { type CommandRun, ORVANI_BIN, runCommand, userEnv } from '../support/commands.ts';
import { TEST_UI_DIR } from '../support/e2e.ts';

// `orvani check` as a CI job runs it: a process, from a folder of its own, on small fixture games that
// launch, stay silent, throw, are published with a wrong digest or are game pages.

const GAMES = fileURLToPath(new URL('../fixtures/check/', import.meta.url));
/** The probe game, which says on its channel where each tap touched its frame. */
const PROBE: FixtureGame = { id: '9001', kind: 'sdk', name: 'probe', color: '#2a4d8f', probe: true };

const checkEnv = () => userEnv({ ORVANI_CHECK_UI_DIR: TEST_UI_DIR });

/** Runs the command; `onStderr` may stop it (Ctrl-C) once it said something. */
function check(args: string[], onStderr?: (text: string, pid: number) => void): Promise<CommandRun> {
  // Uses the same Node binary as the tests. The working directory is read at call time, so this
  // helper works only once beforeAll has assigned it.
  return runCommand(process.execPath, [ORVANI_BIN, 'check', ...args], {
    cwd: work,
    env: checkEnv(),
    onStderr,
  });
}

/** The scratch folders a check run left in the temporary folder. */
async function leftBy(run: CommandRun): Promise<string[]> {
  // The pid with its closing hyphen singles out one run: pid 123 does not match a folder of pid
  // 1234, and folders of runs in parallel test files stay out of the result.
  return (await readdir(tmpdir())).filter((name) => name.startsWith(`orvani-check-${run.pid}-`));
}

/** The error code of a connection to the loopback port; null when something still listens there. */
function connectError(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    // Whichever event comes first settles the promise. An accepted connection is destroyed at
    // once, so it does not keep the test process or the listening server busy.
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(null);
    });
    // A failed connection is an answer here, not a rejection. An error without a code becomes
    // 'error', which keeps null reserved for a port that accepted.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

/**
 * Reads the size from the PNG header without decoding the image. After the 8-byte signature come
 * the first chunk's 4-byte length and 4-byte type, so the width starts at byte 16 and the height
 * at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * The part of a report row that the tests read. A row can be listed with a null time, so finding
 * its name does not yet show that the stage was reached.
 */
interface Stage {
  stage: string;
  at: number | null;
  ms?: number;
  bytes?: number;
  detail: string;
}

let work: string;
let server: ReleaseServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-check-e2e-'));
  // A release hosted elsewhere, configured with a digest that is not its archive's.
  const ca = await createLocalCa();
  // The id and version given here are repeated in the configuration below, and the two have to
  // stay the same for the run to find this release.
  await packRelease({
    gameDir: join(GAMES, 'sdk-game'),
    outDir: join(work, 'releases'),
    id: '4001',
    version: '1.0.0',
  });
  // Port 0 lets the system pick a free port, so the address is known only after the start. The
  // configuration that holds the address is therefore written last.
  server = await startReleaseServer({
    root: join(work, 'releases'),
    tls: { cert: ca.certPem, key: ca.keyPem },
    port: 0,
  });
  await writeFile(join(work, 'ca.pem'), ca.caCertPem);
  // Sixty-four characters is the length of a SHA-256 in hex, so the entry has the right form and
  // the run gets as far as comparing digests.
  await writeFile(
    join(work, 'wrong-digest.json'),
    JSON.stringify({
      games: [
        {
          bindGameId: '4001',
          code: 'ticket-4001',
          ownerUserId: 10001,
          gameInfo: {
            gameId: 4001,
            resource_base_url: server.httpsUrl,
            gameVersion: '1.0.0',
            fullZipSha256: '0'.repeat(64),
          },
        },
      ],
    }),
  );
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed. Closing comes
  // first, so the server is not left serving a folder that is being deleted.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a game that launches', () => {
  it('an SDK game: exit 0, every stage timed, the launch parameters it was sent, a landscape screenshot', async () => {
    const run = await check([
      join(GAMES, 'sdk-game'),
      ...['--landscape', '--screenshot', 'sdk.png', '--json'],
    ]);
    expect(run.status).toBe(0);
    // With --json, standard output has to parse as a whole; any other text on it would throw here.
    const report = JSON.parse(run.stdout);
    expect(report.ok).toBe(true);
    const stages = report.stages as Stage[];
    // A stage counts only if it has a time, so a row for something that did not happen is treated
    // as missing.
    const timed = (name: string) => stages.find((s) => s.stage === name && s.at !== null);
    for (const name of [
      'lookup',
      'manifest',
      'download',
      'unpacking',
      'server start',
      'page finished',
      'load success',
      'launch success',
    ]) {
      // The second argument puts the stage name into the failure message, since the assertion is
      // the same for each turn of the loop.
      expect(timed(name), name).toBeDefined();
    }
    expect(timed('download')?.bytes).toBeGreaterThan(0);
    const launch = report.sent.find((s: { purpose: string }) => s.purpose === 'launchParams');
    // The parameters are a JSON string inside the JSON report, so they need a second parse.
    expect(JSON.parse(launch.params)).toMatchObject({
      code: 'dev-ticket',
      isOwner: true,
      ownerUserid: '10001',
    });
    // Tested on the raw string because parsing would lose the point: 0.0 and 0 become the same
    // number in JavaScript.
    expect(launch.params).toMatch(/"contentMargin":\[[0-9]+\.[0-9]+,0\.0,/);
    // The summary for people goes beside the JSON.
    expect(run.stderr).toContain(
      'orvani check: game 9001 "sdk-game" (an SDK game, fullscreen, landscape) launched',
    );
    const { width, height } = pngSize(await readFile(join(work, 'sdk.png')));
    expect(width).toBeGreaterThan(height);
    expect(await leftBy(run)).toEqual([]);
  });

  it('on the phone network it names over the stage table; offline, the room cannot reach the launch service', async () => {
    // The three numbers are kbit/s down, kbit/s up and milliseconds of latency: 2000,1000,150 is
    // printed as 2 Mbit/s, 1 Mbit/s and 150 ms. The line break and "stage" at the end of the
    // expected text pin the line directly above the table.
    const slow = await check([join(GAMES, 'sdk-game'), '--network', '2000,1000,150', '--cpu-slowdown', '2']);
    expect(slow.status).toBe(0);
    expect(slow.stdout).toContain(
      "  on the network custom (2 Mbit/s down, 1 Mbit/s up, 150 ms latency), the game's CPU 2 times slower\n  stage",
    );
    // A game folder on the local disk does not launch offline either, because the room's request
    // for the launch data fails too.
    const offline = await check([join(GAMES, 'sdk-game'), '--network', 'offline']);
    expect(offline.status).toBe(1);
    expect(offline.stdout).toContain('  on the network offline (every remote request fails)\n');
    expect(offline.stdout).toContain('room message: 游戏 9001：未能取得游戏资源版本和鉴权票据，请重试。');
  });

  it('a game page on the event bridge: exit 0 once "game.ready" was answered with its launch parameters', async () => {
    const run = await check([join(GAMES, 'page-game'), '--page', '--screenshot', 'page.png']);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/launch success +[0-9]+ +game\.ready on __TamselGameNative/);
    // The m flag lets $ match at the end of a line, so the greedy group takes the JSON object up
    // to the last brace on its own line.
    const sent = /launch parameters: (\{.*\})$/m.exec(run.stdout);
    // A page game gets its data under other names and types than the SDK game above: token instead
    // of code, and isOwner as 1 instead of true.
    expect(JSON.parse(sent![1]!)).toMatchObject({ gameId: '9001', token: 'dev-ticket', isOwner: 1 });
    const { width, height } = pngSize(await readFile(join(work, 'page.png')));
    expect(height).toBeGreaterThan(width);
  });

  it('a game that launched despite a failed request: the text lists it with its address and status', async () => {
    const run = await check([join(GAMES, 'sloppy-game')]);
    // A 404 for a picture is reported but does not decide the result: the game still launched, so
    // the status stays 0.
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('failed requests (1):');
    expect(run.stdout).toMatch(/\+[0-9]+ ms {2}404 GET http:\/\/[0-9.:]+\/art\/missing\.png {2}\[game\]/);
  });
});

describe('--tap', () => {
  it('taps the launched game where it says, in its frame, with a finger: the game gets its touches', async () => {
    const dir = join(work, 'probe-game');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'index.html'), fixturePage(PROBE));
    const run = await check([dir, '--json', '--tap', '100,200', '--tap', '20.5,40']);
    expect(run.status).toBe(0);
    const { timeline } = JSON.parse(run.stdout) as { timeline: Record<string, unknown>[] };
    // These entries are the command's own record of its taps, in the order of the flags, with the
    // coordinates as they were given.
    expect(timeline.filter((r) => r.event === 'gameTap').map((r) => [r.x, r.y, r.missed])).toEqual([
      [100, 200, false],
      [20.5, 40, false],
    ]);
    // What the game said of each tap on its own channel: where its frame was touched, and by what.
    const told = timeline
      .filter((r) => r.kind === 'channel' && r.event === 'probe.tap')
      .map((r) => JSON.parse(String(r.raw)));
    // The probe reports whole numbers: the tap given as 20.5 appears as 20.5 in the command's
    // record above but as 21 here. A pointer of "touch" shows that the game did not see a mouse.
    expect(told).toEqual([
      { type: 'probe.tap', at: [100, 200], pointer: 'touch' },
      { type: 'probe.tap', at: [21, 40], pointer: 'touch' },
    ]);
  });
});

describe('a game that does not launch: exit 1, the first thing that did not happen and its evidence', () => {
  it('a game that never calls load success gets that hint', async () => {
    // The short timeout bounds the wait for a call that never comes.
    const run = await check([join(GAMES, 'silent-game'), '--timeout', '5']);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      'did not launch: the game never reported load success (callGameLoadSuccess)',
    );
    expect(run.stdout).toContain(
      'hint: the page finished loading but never called window.android.callGameLoadSuccess()',
    );
    // The two rows together locate the gap: the page stage has a time, while the next one shows a
    // dash in its place.
    expect(run.stdout).toMatch(/page finished +[0-9]+ /);
    expect(run.stdout).toMatch(/load success +- +did not happen/);
  });

  it('a game whose script throws: the check ends there, with the exception, its console error and the request that failed', async () => {
    const run = await check([join(GAMES, 'throwing-game'), '--timeout', '120', '--json']);
    expect(run.status).toBe(1);
    const report = JSON.parse(run.stdout);
    expect(report.failure.stage).toBe('load success');
    expect(report.failure.message).toBe(
      "the game threw an uncaught exception before load success: TypeError: Cannot read properties of undefined (reading 'tiles')",
    );
    // The hint names the flag that turns the early end off. Without that flag, the 120 seconds are
    // an upper limit and not a waiting time.
    expect(report.failure.hint).toContain('--no-fail-fast waits for the game until --timeout');
    expect(report.evidence.exceptions[0].stack).toContain('/game.js:5');
    expect(report.evidence.console.map((c: { text: string }) => c.text)).toContain('level one is missing');
    // Other requests may stand in the list, and the host and port vary, so one entry is matched by
    // its sender, its status and the end of its address.
    expect(report.evidence.requests).toContainEqual(
      expect.objectContaining({
        from: 'game',
        status: 404,
        url: expect.stringMatching(/\/levels\/one\.json$/),
      }),
    );
    expect(run.stderr).toContain('uncaught exceptions in the game (1):');
  });

  it('a release with a wrong digest: the pipeline message and code, as the loading overlay shows them', async () => {
    const run = await check(['--config', 'wrong-digest.json', '--game', '4001', '--extra-ca', 'ca.pem']);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      "did not launch: preparing the game's resources failed: 启动包 SHA-256 校验失败 (code 4)",
    );
    expect(run.stdout).toContain('loading overlay: 启动包 SHA-256 校验失败 (code 4)');
    expect(run.stdout).toContain("hint: full.zip's SHA-256 is not the fullZipSha256 of the game entry");
    // The download row has a time, a duration and a byte count: the archive had arrived, and the
    // digest was compared afterwards.
    expect(run.stdout).toMatch(/download +[0-9]+ +[0-9.]+ +[0-9]+ B, full\.zip/);
  });
});

describe('stopping', () => {
  it('Ctrl-C while the game loads: exit 130, servers, browser and scratch folder gone', async () => {
    let stopped = false;
    const run = await check([join(GAMES, 'silent-game'), '--timeout', '60'], (stderr, pid) => {
      // The configuration line shows that the run is under way. The callback can be called again
      // with text that holds it, so the flag makes sure that one SIGINT is sent.
      if (!stopped && stderr.includes('orvani: configuration:')) {
        stopped = true;
        process.kill(pid, 'SIGINT');
      }
    });
    expect(stopped).toBe(true);
    // 130 is the shell convention for a process ended by a signal: 128 plus 2, the number of
    // SIGINT.
    expect(run.status).toBe(130);
    expect(await leftBy(run)).toEqual([]);
    // The port comes from the address the run itself printed. A refused connection then shows that
    // the server is gone; null would mean that something still accepts there.
    const port = Number(/served at https:\/\/127\.0\.0\.1:([0-9]+)\//.exec(run.stderr)![1]);
    expect(await connectError(port)).toBe('ECONNREFUSED');
  });
});

describe('the command line', () => {
  it('a usage error exits 2 before anything starts and points at the help, which orvani help check shows', async () => {
    const wrong = await check([join(GAMES, 'sdk-game'), '--timeout', 'soon']);
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('orvani check: --timeout "soon": expected seconds');
    expect(wrong.stderr).toContain('Run "orvani check --help" for the options.');
    expect(await leftBy(wrong)).toEqual([]);
    // Calls runCommand directly, because the check helper puts "check" in front of the arguments
    // and this form needs "help" first.
    const help = await runCommand(process.execPath, [ORVANI_BIN, 'help', 'check'], { env: checkEnv() });
    expect(help.stdout).toContain('Usage: orvani check GAME_DIR [options]');
  });
});
