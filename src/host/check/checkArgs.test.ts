/*
 * Runs command lines through parseCheckArgs and compares either the arguments it returns or the
 * UsageError it throws. A scratch folder, filled once before the tests and removed after them,
 * stands for the folder the command was run in, because the parser looks on the disk for the
 * folders and files it is given. The tests only read that folder, so they can share it. Accepted
 * command lines come first, one test per group of options, and a table of refused ones closes the
 * suite.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../../publish/commandLine.ts';
import { parseCheckArgs } from './checkArgs.ts';

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvani-check-args-'));
  // GAME_DIR only has to be an existing folder for the parser; its base name also becomes the
  // default name of the game.
  await mkdir(join(base, 'my-game'));
  await writeFile(join(base, 'my-game', 'index.html'), '<!doctype html>');
  // Left empty: --from is checked for being a folder other than GAME_DIR, not for what it holds.
  await mkdir(join(base, 'old-game'));
  await writeFile(join(base, 'config.json'), '{"games": []}');
  // Serves two refusals: a file given where a folder is expected, and an --extra-ca file without a
  // certificate.
  await writeFile(join(base, 'notes.txt'), 'no certificate\n');
});
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * The empty environment keeps variables of the machine that runs the tests, such as
 * ORVANI_EXTRA_CA, out of the results.
 */
const parse = (argv: string[]) => parseCheckArgs(argv, {}, base);

describe('parseCheckArgs', () => {
  it('a folder: its game with the defaults, paths from the folder the command was run in', () => {
    // toEqual treats a key that is undefined like one that is absent, so junit, from, network and
    // cpuSlowdown can be left out here. The screenshot file does not exist yet and need not; its
    // folder must.
    expect(parse(['my-game', '--screenshot', 'shot.png'])).toEqual({
      target: {
        kind: 'folder',
        gameDir: join(base, 'my-game'),
        game: { id: '9001', name: 'my-game', mode: 'fullscreen', landscape: false, page: false },
        packages: [],
      },
      timeoutMs: 30_000,
      failFast: true,
      screenshot: join(base, 'shot.png'),
      json: false,
      extraCa: [],
      device: undefined,
      language: undefined,
      taps: [],
      chromium: undefined,
      runs: 1,
      warm: false,
      budgets: [],
      seats: 1,
      seatVersions: new Map(),
    });
  });

  it('runs, budgets, an update from a previous folder', () => {
    // One --budget holds two limits and the other a single one; they end up in one flat list, in
    // the order given.
    const args = parse([
      'my-game',
      '--runs',
      '5',
      '--budget',
      'launch=1.5s,download=3MiB',
      '--budget',
      'files=400',
    ]);
    // Comparing with 'help' first narrows the type, since the parser returns either that word or
    // the arguments. If it did return 'help', the expression would be false and the comparison
    // would fail. Limits come out in milliseconds and bytes: 1.5s is 1500 and 3MiB is 3 * 1024 *
    // 1024.
    expect(args !== 'help' && [args.runs, args.budgets.map((b) => [b.subject, b.figure, b.limit])]).toEqual([
      5,
      [
        ['launch', 'time', 1500],
        ['download', 'bytes', 3 * 1024 * 1024],
        ['files', 'files', 400],
      ],
    ]);
    // update-bytes is accepted here because --from is given; without it the same budget is refused
    // in the table below.
    const update = parse([
      'my-game',
      '--from',
      'old-game',
      '--budget',
      'update-bytes=20KiB,load-success=900ms',
    ]);
    // The option's load-success becomes the subject 'load success', with a space, while
    // update-bytes is split into the subject 'update' and the figure 'bytes'.
    expect(
      update !== 'help' && [update.from, update.budgets.map((b) => [b.subject, b.figure, b.limit])],
    ).toEqual([
      join(base, 'old-game'),
      [
        ['update', 'bytes', 20 * 1024],
        ['load success', 'time', 900],
      ],
    ]);
  });

  it('a catalog: every game of a configuration, its workers, its shard and its JUnit file', () => {
    // No GAME_DIR is given: --config takes its place, and --workers, --shard and --junit are
    // accepted because of --all.
    const args = parse([
      '--config',
      'config.json',
      '--all',
      '--workers',
      '3',
      '--shard',
      '2/4',
      '--junit',
      'out.xml',
    ]);
    // Both paths come out absolute, taken from the scratch folder; out.xml does not have to exist.
    expect(args !== 'help' && [args.target, args.junit]).toEqual([
      { kind: 'catalog', configFile: join(base, 'config.json'), workers: 3, shard: { index: 2, count: 4 } },
      join(base, 'out.xml'),
    ]);
  });

  it('taps in their order, a device of any size and a language', () => {
    // Each pair is spread from an array of its own, which keeps a flag and its value on one line.
    const args = parse([
      'my-game',
      ...['--tap', '10,20', '--tap', '196.5,400', '--device', '390x844@3', '--language', 'en-US'],
    ]);
    // The fraction in 196.5 is kept, and the device stays the text that was typed.
    expect(args !== 'help' && [args.taps, args.device, args.language]).toEqual([
      [
        { x: 10, y: 20 },
        { x: 196.5, y: 400 },
      ],
      '390x844@3',
      'en-US',
    ]);
  });

  it('the phone network and CPU slowdown, a preset or figures', () => {
    // A preset is looked up by its name, so its figures are checked along with it.
    const preset = parse(['my-game', '--network', 'slow-3g', '--cpu-slowdown', '4']);
    expect(preset !== 'help' && [preset.network?.name, preset.network?.downKbps, preset.cpuSlowdown]).toEqual(
      ['slow-3g', 400, 4],
    );
    // Three figures are read as download, upload and latency, in that order; toMatchObject leaves
    // the other fields of the profile open.
    const custom = parse(['my-game', '--network', '4000,1000,40']);
    expect(custom !== 'help' && custom.network).toMatchObject({
      downKbps: 4000,
      upKbps: 1000,
      latencyMs: 40,
    });
  });

  it('a folder with its options', () => {
    // --name replaces the folder's name, and the name and emoji go beyond ASCII to show that they
    // come through unchanged.
    const args = parse([
      'my-game',
      '--id',
      '77',
      '--mode',
      'panel',
      '--landscape',
      '--package',
      'lv=levels/a',
      '--name',
      '我的游戏',
      '--emoji',
      '🎯',
    ]);
    // The id stays a string, and NAME=SUBDIR is split into the two fields of a package.
    expect(args !== 'help' && args.target).toEqual({
      kind: 'folder',
      gameDir: join(base, 'my-game'),
      game: { id: '77', name: '我的游戏', emoji: '🎯', mode: 'panel', landscape: true, page: false },
      packages: [{ name: 'lv', subdir: 'levels/a' }],
    });
  });

  it('a configured game, with a time-out in seconds', () => {
    // 2.5 seconds become 2500 ms, so fractions of a second are allowed.
    const args = parse(['--config', 'config.json', '--game', '2001', '--timeout', '2.5', '--json']);
    expect(args !== 'help' && [args.target, args.timeoutMs, args.json]).toEqual([
      { kind: 'configured', configFile: join(base, 'config.json'), gameId: '2001' },
      2500,
      true,
    ]);
  });

  it('seats, with the versions some of them open', () => {
    // The map holds just the pinned seat; seats 1 and 3 have no entry.
    const args = parse(['my-game', '--seats', '3', '--seat-version', '2=1.0.0']);
    expect(args).toMatchObject({ seats: 3, seatVersions: new Map([[2, '1.0.0']]) });
  });

  it('help', () => {
    // There is no GAME_DIR in this command line, so help has to be answered before the game is
    // asked for.
    expect(parse(['--help'])).toBe('help');
  });

  // Each row is a name, the arguments and a piece of the expected message. A piece is enough
  // because some messages contain the path of the scratch folder, which differs from run to run.
  // The rows also pin the order of the checks: 'two folders' names a second folder that does not
  // exist, yet the message is about the count, which is checked first.
  it.each([
    ['no game', [], 'expected the game folder GAME_DIR, or --config FILE --game ID'],
    ['two folders', ['my-game', 'other'], 'expected one GAME_DIR, got 2'],
    ['a folder that is not there', ['gone'], '/gone): there is no such folder'],
    ['a file for a folder', ['notes.txt'], 'GAME_DIR notes.txt: is a file, not a folder'],
    ['a folder and a configuration', ['my-game', '--config', 'config.json', '--game', '1'], 'not both'],
    ['a configuration without --game', ['--config', 'config.json'], '--config needs --game ID'],
    ['--game without a configuration', ['my-game', '--game', '1'], '--game is for --config FILE'],
    [
      'a game id that is none',
      ['--config', 'config.json', '--game', '01'],
      '--game "01": expected a game id',
    ],
    [
      '--page with a configuration',
      ['--config', 'config.json', '--game', '1', '--page'],
      '--page is for GAME_DIR',
    ],
    [
      '--id with a configuration',
      ['--config', 'config.json', '--game', '1', '--id', '2'],
      '--id is for GAME_DIR',
    ],
    ['a configuration that is not there', ['--config', 'none.json', '--game', '1'], '--config none.json'],
    ['an id with a leading zero', ['my-game', '--id', '0123'], 'has a leading zero'],
    ['an unknown network', ['my-game', '--network', 'edge'], '--network edge: expected offline, slow-3g'],
    [
      'a CPU slowdown below 1',
      ['my-game', '--cpu-slowdown', '0'],
      '--cpu-slowdown 0: expected a whole number',
    ],
    ['a CPU slowdown past 20', ['my-game', '--cpu-slowdown', '21'], 'from 1 to 20'],
    ['an unknown mode', ['my-game', '--mode', 'tiny'], '--mode "tiny": expected one of panel, fullscreen'],
    ['a package without its folder', ['my-game', '--package', 'levels'], 'must have the form NAME=SUBDIR'],
    ['a package of a game page', ['my-game', '--page', '--package', 'a=b'], '--package needs an SDK game'],
    ['a time-out of nothing', ['my-game', '--timeout', '0'], '--timeout "0": expected seconds'],
    ['a time-out in words', ['my-game', '--timeout', 'soon'], '--timeout "soon"'],
    [
      'a screenshot in a folder that is not there',
      ['my-game', '--screenshot', 'no/shot.png'],
      'does not exist',
    ],
    ['an extra CA without a certificate', ['my-game', '--extra-ca', 'notes.txt'], 'holds no certificate'],
    ['an unknown device', ['my-game', '--device', 'watch'], '--device watch: no such device'],
    ['a device of no size', ['my-game', '--device', '10x20@3'], '--device 10x20@3: no such device'],
    ['a tap without its y', ['my-game', '--tap', '10'], '--tap "10": expected X,Y'],
    ['a tap left of the frame', ['my-game', '--tap=-1,5'], '--tap "-1,5": expected X,Y'],
    ['a language that is none', ['my-game', '--language', 'en_US!'], '--language "en_US!": expected'],
    ['no runs', ['my-game', '--runs', '0'], '--runs "0": expected a whole number from 1 to 100'],
    ['--warm for one open', ['my-game', '--warm'], '--warm is for --runs N'],
    [
      '--warm with an update',
      ['my-game', '--runs', '3', '--warm', '--from', 'old-game'],
      'do not go together',
    ],
    ['a budget without a unit', ['my-game', '--budget', 'launch=1500'], 'launch takes a time in ms or s'],
    ['a size for files', ['my-game', '--budget', 'files=3MiB'], 'files takes a number of files'],
    ['an unknown budget', ['my-game', '--budget', 'lunch=1s'], '--budget "lunch=1s": no such figure'],
    ['a budget of frame rates', ['my-game', '--budget', 'fps=30'], 'does not sample frame rates yet'],
    ['a budget in words', ['my-game', '--budget', 'launch'], 'expected NAME=LIMIT'],
    ['an update budget without --from', ['my-game', '--budget', 'update-bytes=1KiB'], 'budgets of --from'],
    ['--from a folder that is not there', ['my-game', '--from', 'gone'], '--from PREVIOUS_DIR gone'],
    ['--from the game itself', ['my-game', '--from', 'my-game'], '--from names GAME_DIR itself'],
    [
      '--from a configuration',
      ['--config', 'config.json', '--game', '1', '--from', 'old-game'],
      '--from is for GAME_DIR',
    ],
    ['--all without a configuration', ['my-game', '--all'], '--all is for --config FILE'],
    ['--all and --game', ['--config', 'config.json', '--all', '--game', '1'], 'either --game ID or --all'],
    ['--workers for one game', ['my-game', '--workers', '2'], '--workers is for --config FILE --all'],
    [
      'a shard past the count',
      ['--config', 'config.json', '--all', '--shard', '5/4'],
      '--shard "5/4": expected I/N',
    ],
    ['a shard 0', ['--config', 'config.json', '--all', '--shard', '0/4'], '--shard "0/4"'],
    ['seats with runs', ['my-game', '--seats', '3', '--runs', '2'], '--runs and --seats do not go together'],
    ['seats with an update', ['my-game', '--seats', '2', '--from', 'old-game'], '--from and --seats do not'],
    ['a pinned seat past the room', ['my-game', '--seats', '2', '--seat-version', '3=1.0.0'], 'no seat 3'],
    [
      'an unknown option, with the one it most likely meant',
      ['my-game', '--jsno'],
      'there is no option --jsno; did you mean --json?',
    ],
  ])('%s is a usage error', (_name, argv, words) => {
    // The first call checks the class of the error and the second its words; toThrow with a string
    // looks for it anywhere in the message.
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(words);
  });
});
