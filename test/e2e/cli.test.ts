/*
 * Runs the device command as a child process from a folder outside the project and checks its
 * flags, exit statuses, messages and the files it writes. The first groups cover mistakes that
 * must stop it before the browser, and how relative paths are resolved under npm. Later ones
 * compare the configuration messages with the games on the home screen, once by starting the
 * device inside the test process to read the page. The last group installs the command with npm
 * link and tests the function that decides whether the project needs setting up. Everything the
 * set-up creates lies under one temporary folder, removed at the end.
 */
import { chmodSync, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice } from '../../src/host/device/startDevice.ts';
import { PROJECT_ROOT } from '../../src/host/projectPaths.ts';
import { createLocalCa } from '../../src/platform/node/localCa.ts';
import { ORVANI_BIN, runCommand, userEnv } from '../support/commands.ts';

// The device command as a game developer meets it: run as a process from a folder of their own, its flags,
// exit statuses and what it says about the configuration.

const run = (command: string, args: string[], cwd: string, env = userEnv()) =>
  runCommand(command, args, { cwd, env });

/**
 * An env left out arrives in run as undefined, which makes its default apply, so these calls get a
 * fresh user environment too.
 */
const orvani = (args: string[], cwd: string, env?: NodeJS.ProcessEnv) =>
  run(process.execPath, [ORVANI_BIN, ...args], cwd, env);

/**
 * Root of what the set-up creates: the work folder, the browser script, the npm prefix and the
 * small project all lie below it, so one removal clears them.
 */
let dir: string;
/** The developer's own folder, outside the project. */
let work: string;
let fakeChromium: string;
let chromiumStarted: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-cli-'));
  work = join(dir, 'my-game');
  await mkdir(work);
  // Stands in for Chromium in the cases that must stop before it: it only records that it was started.
  chromiumStarted = join(dir, 'chromium-started');
  fakeChromium = join(dir, 'fake-chromium');
  await writeFile(fakeChromium, `#!/bin/sh\necho started >> '${chromiumStarted}'\nexit 1\n`);
  // writeFile creates the script without the execute bit. Without this call the command would
  // reject the file as not executable, and the other cases would fail for the wrong reason.
  chmodSync(fakeChromium, 0o755);
  await writeFile(join(work, 'notes.txt'), 'no certificate here\n');
  // The PEM frame is in order but its content is no certificate. This gets the file past the
  // "holds no certificate" case and on to the one where a certificate cannot be read.
  await writeFile(
    join(work, 'broken-ca.pem'),
    '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n',
  );
  await writeFile(join(work, 'game_config.json'), JSON.stringify({ games: [] }));
  await mkdir(join(work, 'a-folder'));
  await writeFile(join(work, 'locked.json'), '{}');
  // Mode 000 takes read permission away even from the owner, for the case of the unreadable
  // configuration.
  chmodSync(join(work, 'locked.json'), 0o000);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('usage errors, before Chromium starts', () => {
  // Each row holds the test's name, the arguments, the variables added to the environment and the
  // words expected on standard error.
  const cases: Array<[string, string[], Record<string, string>, string]> = [
    ['a --config that does not exist', ['--config', 'missing.json'], {}, '--config missing.json'],
    ['a --config that is a folder', ['--config', 'a-folder'], {}, 'is a directory, not a file'],
    ['an --extra-ca without a certificate', ['--extra-ca', 'notes.txt'], {}, 'holds no certificate'],
    [
      'an --extra-ca with a broken certificate',
      ['--extra-ca', 'broken-ca.pem'],
      {},
      'certificate 1 cannot be read',
    ],
    [
      'an ORVANI_EXTRA_CA without a certificate',
      [],
      { ORVANI_EXTRA_CA: 'notes.txt' },
      'ORVANI_EXTRA_CA notes.txt',
    ],
    ['a --data-dir that is a file', ['--data-dir', 'notes.txt'], {}, 'is a file, not a directory'],
    ['a --data-dir below a file', ['--data-dir', 'notes.txt/data'], {}, 'is a file, not a directory'],
    [
      'a --screenshot in a folder that does not exist',
      ['--screenshot', 'shots/home.png'],
      {},
      'does not exist',
    ],
    ['a --screenshot that is a folder', ['--screenshot', 'a-folder'], {}, 'is a directory, not a file'],
    ['a --chromium that is not executable', ['--chromium', 'notes.txt'], {}, 'is not executable'],
    ['an unknown --device', ['--device', 'watch'], {}, '--device watch: no such device'],
  ];
  // The row has to be added before it.each below, which registers one test per row while the file
  // is being collected.
  if (process.getuid?.() !== 0) {
    // Permissions do not hold for root.
    cases.push(['an unreadable --config', ['--config', 'locked.json'], {}, 'cannot be read']);
  }

  it.each(cases)('%s: exit 2, naming the flag', async (_name, args, env, words) => {
    // An earlier case may have left the marker, which would make this one look as if it had
    // started the browser.
    await rm(chromiumStarted, { force: true });
    // The case that tests --chromium brings its own path; adding the script as well would give the
    // flag twice.
    const chromium = args.includes('--chromium') ? [] : ['--chromium', fakeChromium];
    const result = await orvani([...args, ...chromium, '--headless', '--no-demo'], work, userEnv(env));
    expect(result.stderr).toContain(words);
    // The message has to begin with the flag or variable at fault, not merely mention it
    // somewhere.
    expect(result.stderr).toMatch(/^orvani: (--[a-z-]+|ORVANI_EXTRA_CA) /);
    expect(result.status).toBe(2);
    expect(existsSync(chromiumStarted)).toBe(false);
  });
});

describe('relative paths', () => {
  // Each path is chosen to fail, because the error message prints the resolved path and so shows
  // which folder it was resolved against.
  const flags: Array<[string, string, string]> = [
    ['--config', 'nowhere/config.json', 'there is no such file'],
    ['--data-dir', 'notes.txt', 'is a file, not a directory'],
    ['--extra-ca', 'nowhere/ca.pem', 'there is no such file'],
    ['--chromium', 'nowhere/chromium', 'there is no such file'],
    ['--screenshot', 'nowhere/home.png', 'does not exist'],
  ];

  // The places are functions because work and dir are assigned in beforeAll, after this table is
  // built; plain values would still be undefined here.
  describe.each([
    ['run in the folder', () => ({ cwd: work, env: userEnv() })],
    // npm runs scripts in the package root and names the folder it was invoked in.
    ['run by npm from the folder', () => ({ cwd: PROJECT_ROOT, env: userEnv({ INIT_CWD: work }) })],
    // A variable left over from an outer npm script does not move a command run elsewhere.
    ['run in the folder below another npm script', () => ({ cwd: work, env: userEnv({ INIT_CWD: dir }) })],
  ])('%s', (_how, where) => {
    it.each(flags)('%s resolves against the folder', async (flag, path, words) => {
      const { cwd, env } = where();
      const result = await orvani([flag, path, '--headless', '--no-demo'], cwd, env);
      expect(result.status).toBe(2);
      // The message gives the path as typed and then as resolved: nowhere/config.json is followed
      // by its full path below work. That holds in all three set-ups, also when the process itself
      // runs in the project root.
      expect(result.stderr).toContain(`${flag} ${path} (${join(work, path)}): `);
      expect(result.stderr).toContain(words);
    });
  });

  it('put the screenshot, the data and the configuration read in the folder npm was invoked in', async () => {
    await writeFile(join(work, 'ca.pem'), (await createLocalCa()).caCertPem);
    // The shipped configuration, copied: it names the demo server, which keeps its files in the data folder.
    const config = join(work, 'shipped.json');
    await writeFile(config, await readFile(join(PROJECT_ROOT, 'assets', 'game_config.json')));
    // The process runs in the project root while INIT_CWD names the work folder, so a path
    // resolved against the wrong one would put its file into the project.
    const result = await orvani(
      [
        ...['--screenshot', 'home.png', '--config', 'shipped.json', '--data-dir', 'device-data'],
        ...['--extra-ca', 'ca.pem', '--demo-port', '0'],
      ],
      PROJECT_ROOT,
      userEnv({ INIT_CWD: work }),
    );
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(`(the configUrl of ${config})`);
    expect((await readFile(join(work, 'home.png'))).subarray(1, 4).toString()).toBe('PNG');
    expect(existsSync(join(work, 'device-data', 'data'))).toBe(true);
    // These two checks cover the other half: the files must not appear in the folder the process
    // ran in.
    expect(existsSync(join(PROJECT_ROOT, 'home.png'))).toBe(false);
    expect(existsSync(join(PROJECT_ROOT, 'device-data'))).toBe(false);
  });
});

describe('what the device says about its configuration', () => {
  // Builds a valid entry; the extra fields are spread last, so a test can spoil a single one.
  // These tests only list the games and launch none, so the resource address need not answer.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    bindGameId: id,
    name: `游戏 ${id}`,
    code: `ticket-${id}`,
    ownerUserId: 10001,
    resourceUrl: `https://127.0.0.1:9/${id}.zip`,
    ...extra,
  });

  it('names the file, counts its games and gives each skipped entry with the first rule it fails', async () => {
    const config = join(work, 'mixed.json');
    await writeFile(
      config,
      JSON.stringify({
        games: [
          entry('5001'),
          entry('2009', { code: ' ' }),
          entry('5002'),
          entry('5003', { ownerUserId: -1 }),
        ],
      }),
    );
    const result = await orvani(
      ['--screenshot', 'mixed.png', '--config', 'mixed.json', '--data-dir', 'data', '--no-demo'],
      work,
    );
    expect(result.status).toBe(0);
    // Comparing the filtered list as a whole fixes the order and rules out further lines. Places
    // count from 0, so the second and fourth entries are games[1] and games[3]. Two of four
    // entries remain, and the total of 13 includes 11 other games.
    expect(result.stderr.split('\n').filter((l) => l.startsWith('orvani: configuration:'))).toEqual([
      `orvani: configuration: ${config}: 2 games configured; the home screen shows 13 games`,
      'orvani: configuration: games[1] (id 2009): skipped: the code is blank',
      'orvani: configuration: games[3] (id 5003): skipped: the owner id (owneruserid, ownerUserid or ownerUserId) is not an integer greater than 0',
    ]);
  });

  it('names the remote document of the shipped configuration, served by the demo server', async () => {
    const result = await orvani(['--screenshot', 'demo.png', '--data-dir', 'data', '--demo-port', '0'], work);
    expect(result.status).toBe(0);
    // The port and the counts are left open, as they depend on the free port chosen and on the
    // demo server's document.
    expect(result.stderr).toMatch(
      /^orvani: configuration: https:\/\/127\.0\.0\.1:\d+\/config\.json \(the configUrl of assets\/game_config\.json\): \d+ games configured, \d+ of them on built-in cards; the home screen shows \d+ games$/m,
    );
  });

  it('says why it fell back to the file when the remote document could not be had', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so
    // connecting to it is refused at once. The close is awaited, or the port could still accept.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const url = `https://127.0.0.1:${port}/config.json`;
    await writeFile(join(work, 'remote.json'), JSON.stringify({ configUrl: url, games: [entry('5001')] }));
    const result = await orvani(
      ['--screenshot', 'remote.png', '--config', 'remote.json', '--data-dir', 'data', '--no-demo'],
      work,
    );
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      `orvani: configuration: ${join(work, 'remote.json')}, its own games: its configUrl ${url} could not be had (connect ECONNREFUSED`,
    );
    // One configured game and the same 11 others as in the mixed configuration give 12.
    expect(result.stderr).toMatch(/\): 1 game configured; the home screen shows 12 games$/m);
  });

  it('counts what the home screen shows: the skipped entries are missing there too', async () => {
    const config = join(work, 'counted.json');
    await writeFile(
      config,
      JSON.stringify({ games: [entry('5001'), entry('5002', { code: '<ticket>' }), entry('5003')] }),
    );
    const lines: string[] = [];
    // Started inside the test process rather than as a command, because the test needs the page
    // object to read the tiles.
    const device = await startDevice({
      headless: true,
      dataDir: join(dir, 'counted'),
      configFile: config,
      demo: false,
      // Other messages are dropped, so the collected lines hold the configuration messages alone.
      notice: () => {},
      configurationNotice: (line) => lines.push(line),
    });
    try {
      // The tiles are read only after the device reports ready; before that the list could be
      // incomplete.
      await device.ready;
      const ids = await device.page
        .locator('[data-role="top"] [data-testid="game-tile"]')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-card-id')));
      // Keeps the configured ids by their prefix and leaves the other cards out. The optional call
      // covers a tile without the attribute, whose id is null.
      expect(ids.filter((id) => id?.startsWith('500'))).toEqual(['5001', '5003']);
      // The expected total is the number of tiles found on the page, so the message is compared
      // with what is really shown and not with a fixed number.
      expect(lines[0]).toBe(
        `orvani: configuration: ${config}: 2 games configured; the home screen shows ${ids.length} games`,
      );
      expect(lines).toContain('orvani: configuration: games[1] (id 5002): skipped: the code starts with "<"');
    } finally {
      // Runs even when an assertion fails, so that the browser and the servers do not outlive the
      // test.
      await device.close();
    }
  });
});

describe('the orvani command from any folder', () => {
  let prefix: string;
  beforeAll(async () => {
    // `npm link`, as the README says, into a global prefix of this test's own.
    prefix = join(dir, 'npm-prefix');
    await mkdir(join(prefix, 'lib'), { recursive: true });
    // The prefix variable sends the link into this test's folder and leaves the machine's own
    // global packages alone.
    const link = await run(
      'npm',
      ['link', '--offline', '--no-audit', '--no-fund'],
      PROJECT_ROOT,
      userEnv({ npm_config_prefix: prefix }),
    );
    expect(link.status, link.stderr).toBe(0);
  });

  // The test's bin folder comes first on the path, so it wins over an orvani installed elsewhere.
  // It is a function because the prefix is set only in beforeAll.
  const onPath = () => userEnv({ PATH: `${join(prefix, 'bin')}${delimiter}${process.env.PATH}` });

  it('answers as orvani, without setting the project up again', async () => {
    const result = await run('orvani', ['--version'], work, onPath());
    expect(result.stdout).toMatch(/^orvani \d+\.\d+\.\d+\n$/);
    // Empty standard error is the evidence that no set-up ran, since the set-up would announce
    // itself there.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it("sets the project up first only when node_modules does not hold its lock's packages (whoever installed them), or its UI was never built", async () => {
    const root = join(dir, 'project');
    await mkdir(join(root, 'node_modules'), { recursive: true });
    await mkdir(join(root, 'dist', 'ui'), { recursive: true });
    // All fields follow from the version, so a package of another version also differs in digest
    // and address.
    const pkg = (version: string) => ({
      version,
      integrity: `sha512-${version}`,
      resolved: `https://r/${version}.tgz`,
    });
    // Besides the root entry, the lock holds a normal, a development and an optional package. The
    // optional one is left out of the installed list below, as on a platform it is not meant for.
    const lock = {
      lockfileVersion: 3,
      packages: {
        '': { name: 'p' },
        'node_modules/a': pkg('1.0.0'),
        'node_modules/b': { ...pkg('2.0.0'), dev: true },
        'node_modules/other-platform': { ...pkg('3.0.0'), optional: true },
      },
    };
    await writeFile(join(root, 'package-lock.json'), JSON.stringify(lock));
    const needsSetup = async () => {
      const setup = pathToFileURL(join(PROJECT_ROOT, 'scripts', 'setup.mjs')).href;
      // With node -e the first extra argument is process.argv[1], so the folder arrives there
      // without quoting. The answer is printed, which is why the tests compare with the strings
      // 'true' and 'false'.
      const probe = `import(${JSON.stringify(setup)}).then((m) => console.log(m.needsSetup(process.argv[1])))`;
      const result = await run(process.execPath, ['-e', probe, root], dir);
      return result.stdout.trim();
    };
    // What npm notes in node_modules after `npm ci` or `npm install`.
    const installed = (packages: Record<string, unknown> | null) =>
      packages === null
        ? rm(join(root, 'node_modules', '.package-lock.json'), { force: true })
        : writeFile(
            join(root, 'node_modules', '.package-lock.json'),
            JSON.stringify({ lockfileVersion: 3, packages }),
          );
    const built = join(root, 'dist', 'ui', '.built');
    const all = { 'node_modules/a': pkg('1.0.0'), 'node_modules/b': { ...pkg('2.0.0'), dev: true } };
    // The packages are complete here but the marker of the built UI is missing, and that alone
    // asks for set-up. Once the marker is written, the cases below depend on the packages only.
    await installed(all);
    expect(await needsSetup()).toBe('true');
    await writeFile(built, 'x');
    const cases: [string, Record<string, unknown> | null, string][] = [
      ['never installed', null, 'true'],
      ["the lock's packages, the other platform's optional one absent", all, 'false'],
      ['a package of the lock missing', { 'node_modules/a': pkg('1.0.0') }, 'true'],
      ['a package of another version', { ...all, 'node_modules/a': pkg('1.0.1') }, 'true'],
      ['a package the lock does not name', { ...all, 'node_modules/c': pkg('1.0.0') }, 'true'],
    ];
    // The cases run one after another because each rewrites the same file in node_modules before
    // asking.
    for (const [what, packages, expected] of cases) {
      await installed(packages);
      expect(await needsSetup(), what).toBe(expected);
    }
  });

  it('runs the device, with paths taken from that folder', async () => {
    const result = await run(
      'orvani',
      ['--screenshot', 'linked.png', '--data-dir', 'linked-data', '--demo-port', '0'],
      work,
      onPath(),
    );
    expect(result.status).toBe(0);
    // The full path on standard output shows that the linked command took the relative name from
    // the folder it was called in, not from where the link points.
    expect(result.stdout).toContain(`screenshot written to ${join(work, 'linked.png')}`);
    expect(existsSync(join(work, 'linked.png'))).toBe(true);
  });
});
