/*
 * Describes the two seat flags to a command's parser and help text, and turns their raw texts into
 * a checked seat count and a map of pinned versions. The count is settled first because each pin
 * is checked against it. The first bad value ends the reading with a UsageError that quotes the
 * text as it was typed.
 */
import { MAX_SEATS, MIN_SEATS } from '../../app/roomSeat.ts';
import { UsageError } from '../../publish/commandLine.ts';

/** --seats and --seat-version, checked: how many seats (1 without the flag) and which seat opens which version. */
export interface SeatFlags {
  seats: number;
  versions: Map<number, string>;
}

/** The parser options of the two flags, for every command that starts a device. */
export const SEAT_OPTIONS = {
  seats: { type: 'string' },
  'seat-version': { type: 'string', multiple: true },
} as const;

/**
 * From 1 to 64 characters, the first a letter or digit and none a slash: "2.0.0-beta.1" passes,
 * "../x" fails at its first dot.
 */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;

/** The help lines of the two flags. */
export function seatsHelp(pad: number): string {
  const indent = ' '.repeat(pad + 2);
  return [
    `  ${'--seats N'.padEnd(pad)}N phones (${MIN_SEATS} to ${MAX_SEATS}) in one voice room, each its own user, cache and data`,
    `${indent}folder; seat 1 is the owner (default: one phone)`,
    `  ${'--seat-version K=V'.padEnd(pad)}seat K opens version V of the game instead of the one it is offered`,
    `${indent}(repeatable; needs --seats)`,
  ].join('\n');
}

export function readSeatFlags(
  seatsText: string | undefined,
  versionTexts: readonly string[] = [],
): SeatFlags {
  let seats = 1;
  if (seatsText !== undefined) {
    seats = /^[0-9]$/.test(seatsText.trim()) ? Number(seatsText.trim()) : Number.NaN;
    // NaN fails both comparisons, so the negated test also refuses "two", "10" and "2.5".
    if (!(seats >= MIN_SEATS && seats <= MAX_SEATS)) {
      throw new UsageError(`--seats ${seatsText}: expected a whole number from ${MIN_SEATS} to ${MAX_SEATS}`);
    }
  }
  const versions = new Map<number, string>();
  for (const text of versionTexts) {
    // One digit before the "=": "2=" still matches and leaves an empty version for VERSION to
    // refuse.
    const match = /^([0-9])=(.*)$/.exec(text.trim());
    if (!match) throw new UsageError(`--seat-version ${text}: expected SEAT=VERSION, for example 2=1.0.0`);
    const seat = Number(match[1]);
    const version = match[2] ?? '';
    if (seats === 1) throw new UsageError(`--seat-version ${text}: needs --seats`);
    if (seat < 1 || seat > seats) {
      throw new UsageError(`--seat-version ${text}: there is no seat ${seat} in a room of ${seats}`);
    }
    if (!VERSION.test(version))
      throw new UsageError(`--seat-version ${text}: ${JSON.stringify(version)} is no version`);
    if (versions.has(seat)) throw new UsageError(`--seat-version ${text}: seat ${seat} is pinned twice`);
    versions.set(seat, version);
  }
  return { seats, versions };
}
