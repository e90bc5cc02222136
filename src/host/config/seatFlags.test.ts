/*
 * Pins down readSeatFlags from both sides: the value returned for good input, and the exact error
 * text for each kind of bad input. The limits 2 and 6 are spelled out in the expected messages, so
 * a change to MIN_SEATS or MAX_SEATS fails here.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from '../../publish/commandLine.ts';
import { readSeatFlags } from './seatFlags.ts';

describe('readSeatFlags', () => {
  it('is one phone without the flag, and reads seats with their pinned versions', () => {
    expect(readSeatFlags(undefined)).toEqual({ seats: 1, versions: new Map() });
    expect(readSeatFlags('3', ['2=1.0.0', '3=2.0.0-beta.1'])).toEqual({
      seats: 3,
      versions: new Map([
        [2, '1.0.0'],
        [3, '2.0.0-beta.1'],
      ]),
    });
  });

  it.each([
    ['1', [], '--seats 1: expected a whole number from 2 to 6'],
    ['7', [], '--seats 7: expected a whole number from 2 to 6'],
    ['two', [], '--seats two: expected a whole number from 2 to 6'],
    [undefined, ['2=1.0.0'], '--seat-version 2=1.0.0: needs --seats'],
    ['2', ['3=1.0.0'], '--seat-version 3=1.0.0: there is no seat 3 in a room of 2'],
    ['2', ['2'], '--seat-version 2: expected SEAT=VERSION, for example 2=1.0.0'],
    ['2', ['2=../x'], '--seat-version 2=../x: "../x" is no version'],
    ['2', ['2=1.0.0', '2=2.0.0'], '--seat-version 2=2.0.0: seat 2 is pinned twice'],
  ])('refuses --seats %s %j', (seats, versions, message) => {
    // Given an error object, toThrow compares the message, so the wording itself is under test.
    expect(() => readSeatFlags(seats, versions)).toThrow(new UsageError(message));
  });
});
