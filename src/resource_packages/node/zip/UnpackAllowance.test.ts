/*
 * Checks the allowance arithmetic on its own, then runs oversized archives through each way of
 * unpacking. Every pairing must fail with that unpacker's own error and leave no output, which
 * shows that declared sizes are judged before the first write.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CraftEntry, craftZip } from '../testing/craftZip.ts';
import { zeroBomb } from '../testing/hostileArchives.ts';
import { extractVerified } from './extractVerified.ts';
import { UnpackAllowance, UnpackCapError } from './UnpackAllowance.ts';
import { unpackLenient } from './unpackLenient.ts';
import { writeArchiveEntries } from './writeArchiveEntries.ts';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

describe('UnpackAllowance', () => {
  // Archive size times 100, then clamped: 1000 bytes give 100,000, so the 64 MiB floor applies; 15
  // MiB give 1500 MiB in all, but one entry stops at 1 GiB; 100 MiB would give 10,000 MiB and stop
  // at 2 GiB.
  it.each([
    ['a small archive gets the floor', 1000, 64 * MiB, 64 * MiB],
    ['a larger one a hundred times its size', 10 * MiB, 1000 * MiB, 1000 * MiB],
    ['an entry never more than the entry ceiling', 15 * MiB, 1500 * MiB, GiB],
    ['the whole never more than the total ceiling', 100 * MiB, 2 * GiB, GiB],
  ])('%s', (_label, archiveSize, total, entry) => {
    const allowance = new UnpackAllowance(archiveSize);
    expect([allowance.total, allowance.entry]).toEqual([total, entry]);
    expect(allowance.admit(entry)).toBe(true);
    // Admitted sizes add up, so one more byte fits only where the total exceeds the entry limit,
    // as in the last two rows. The next check needs a fresh allowance for the same reason.
    expect(allowance.admit(1)).toBe(total > entry);
    expect(new UnpackAllowance(archiveSize).admit(entry + 1)).toBe(false);
  });
});

describe('every unpacker refuses an archive that would unpack to too much, before writing anything', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'cap-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each 40 MiB entry fits the 64 MiB floor alone; only the running sum refuses the second, at 80
  // MiB.
  const bomb = zeroBomb(40);
  // Stored, so the archive itself exceeds 16 MiB and may unpack to about 1600 MiB. The 1116 MiB
  // declared fit that total, leaving only the 1 GiB entry ceiling to refuse `huge.bin`.
  const filler: CraftEntry = { name: 'filler.bin', data: Buffer.alloc(16 * MiB, 1), method: 0 };
  const archives: [string, () => Buffer][] = [
    [
      'five small entries declaring 1 GiB each',
      () =>
        craftZip(
          Array.from({ length: 5 }, (_, i) => ({ name: `big${i}.bin`, data: 'x', uncompressedSize: GiB })),
        ),
    ],
    [
      'three entries that truly inflate to 40 MiB each from a few KiB',
      () =>
        craftZip(
          Array.from({ length: 3 }, (_, i) => ({
            name: `zero${i}.bin`,
            raw: bomb,
            method: 8,
            uncompressedSize: 40 * MiB,
          })),
        ),
    ],
    [
      'one entry over the entry ceiling in an archive large enough for its total',
      () => craftZip([filler, { name: 'huge.bin', data: 'x', uncompressedSize: 1100 * MiB }]),
    ],
  ];

  const unpackers: [string, (archive: string, out: string) => Promise<unknown>, (error: unknown) => void][] =
    [
      [
        'verified',
        (archive, out) => extractVerified(archive, out, null),
        (error) => expect(error).toMatchObject({ code: 5, message: 'ZIP 路径、条目类型或解压大小无效' }),
      ],
      [
        'lenient',
        async (archive, out) => unpackLenient(archive, out),
        (error) => expect(error).toBeInstanceOf(UnpackCapError),
      ],
      [
        'direct, from memory',
        (archive, out) => writeArchiveEntries(readFileBytes(archive), out),
        (error) => expect(error).toBeInstanceOf(UnpackCapError),
      ],
      [
        'direct, from a spooled file',
        (archive, out) => writeArchiveEntries(archive, out),
        (error) => expect(error).toBeInstanceOf(UnpackCapError),
      ],
    ];

  const cases = archives.flatMap(([archive, build]) =>
    unpackers.map(([unpacker, run, check]) => ({ archive, build, unpacker, run, check })),
  );

  it.each(cases)('$unpacker: $archive', async ({ archive, build, run, check }) => {
    const file = join(dir, `${archive.length}-${Math.random()}.zip`);
    writeFileSync(file, build());
    const out = join(dir, `out-${Math.random()}`);
    // Turns the rejection into a value so the output can still be inspected. An unpacker that
    // succeeds yields undefined, which fails each of the checks.
    const error = await run(file, out).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(error);
    // The output directory may be absent or empty; even a leftover subdirectory fails the case.
    expect(existsSync(out) ? readdirSync(out, { recursive: true }) : []).toEqual([]);
  });
});

function readFileBytes(file: string): Uint8Array {
  return new Uint8Array(readFileSync(file));
}
