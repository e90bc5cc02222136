import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../../publish/commandLine.ts';
import { parseCheckArgs } from './checkArgs.ts';

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvani-check-args-'));
  await mkdir(join(base, 'my-game'));
  await writeFile(join(base, 'my-game', 'index.html'), '<!doctype html>');
  await writeFile(join(base, 'config.json'), '{"games": []}');
  await writeFile(join(base, 'notes.txt'), 'no certificate\n');
});
afterAll(() => rm(base, { recursive: true, force: true }));

const parse = (argv: string[]) => parseCheckArgs(argv, {}, base);

describe('parseCheckArgs', () => {
  it('a folder: its game with the defaults, paths from the folder the command was run in', () => {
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
    });
  });

  it('taps in their order, a device of any size and a language', () => {
    const args = parse([
      'my-game',
      ...['--tap', '10,20', '--tap', '196.5,400', '--device', '390x844@3', '--language', 'en-US'],
    ]);
    expect(args !== 'help' && [args.taps, args.device, args.language]).toEqual([
      [
        { x: 10, y: 20 },
        { x: 196.5, y: 400 },
      ],
      '390x844@3',
      'en-US',
    ]);
  });

  it('a folder with its options', () => {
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
    expect(args !== 'help' && args.target).toEqual({
      kind: 'folder',
      gameDir: join(base, 'my-game'),
      game: { id: '77', name: '我的游戏', emoji: '🎯', mode: 'panel', landscape: true, page: false },
      packages: [{ name: 'lv', subdir: 'levels/a' }],
    });
  });

  it('a configured game, with a time-out in seconds', () => {
    const args = parse(['--config', 'config.json', '--game', '2001', '--timeout', '2.5', '--json']);
    expect(args !== 'help' && [args.target, args.timeoutMs, args.json]).toEqual([
      { kind: 'configured', configFile: join(base, 'config.json'), gameId: '2001' },
      2500,
      true,
    ]);
  });

  it('help', () => {
    expect(parse(['--help'])).toBe('help');
  });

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
    ['an unknown option', ['my-game', '--headed'], "Unknown option '--headed'"],
  ])('%s is a usage error', (_name, argv, words) => {
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(words);
  });
});
