/*
 * Checks which known name a mistyped command or flag is matched to, by edits first and then by its
 * beginning, and when none is offered.
 */
import { describe, expect, it } from 'vitest';
import { closestName } from './closestName.ts';

const COMMANDS = ['pack', 'serve', 'dev', 'check', 'help'];
const FLAGS = ['--timeout', '--json', '--junit', '--runs', '--warm', '--workers'];

describe('closestName', () => {
  // '--time' is three edits from '--timeout' while its six characters allow two, so it is found by
  // its beginning.
  it.each<[string, readonly string[], string | undefined]>([
    ['chek', COMMANDS, 'check'],
    ['cehck', COMMANDS, 'check'],
    ['serv', COMMANDS, 'serve'],
    ['--tmeout', FLAGS, '--timeout'],
    ['--time', FLAGS, '--timeout'],
    ['--jsno', FLAGS, '--json'],
    ['--worker', FLAGS, '--workers'],
    ['--ju', FLAGS, '--junit'],
    // Nothing close, or two names as close as each other: no guess.
    ['deploy', COMMANDS, undefined],
    ['--w', FLAGS, undefined],
    ['', COMMANDS, undefined],
  ])('%s among %j: %s', (given, names, meant) => {
    expect(closestName(given, names)).toBe(meant);
  });
});
