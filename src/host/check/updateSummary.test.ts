/*
 * Runs updateSummary over small hand-made request logs and compares the parts of the result that
 * each row names. The rows share one pair of manifests and one set of facts, so only the served
 * requests decide whether the update counts as incremental.
 */
import { describe, expect, it } from 'vitest';
import type { ResourceServerRecord } from './CheckTimeline.ts';
import { updateSummary } from './updateSummary.ts';

// The server's request log of the open that updated 1.0.0 to 1.0.1.

const file = (path: string, md5: string) => ({ path, size: 10, md5 });
const previous = {
  files: [file('index.html', 'a'), file('game.js', 'b'), file('art/x y.png', 'c')],
  packages: {},
};
/**
 * Only game.js differs, since 'b' and 'B' are compared as exact strings; the other two files end
 * up as repaired or kept, depending on whether the log shows them fetched.
 */
const candidate = {
  files: [file('index.html', 'a'), file('game.js', 'B'), file('art/x y.png', 'c')],
  packages: {},
};
const served = (path: string, bytes: number, status = 200): ResourceServerRecord => ({
  source: 'resourceServer',
  t: 1,
  method: 'GET',
  path,
  status,
  bytes,
  complete: true,
  ms: 1,
});
const facts = {
  releasePath: '/9001/1.0.1/',
  previous,
  candidate,
  oldGenerations: { removed: ['generation-old'], left: [] },
};

describe('updateSummary', () => {
  it.each<[string, ResourceServerRecord[], Record<string, unknown>]>([
    [
      'file by file: the changed file, and an unchanged one whose installed copy was damaged',
      [
        served('/launch', 200),
        served('/9001/1.0.1/manifest.json', 300),
        served('/9001/1.0.1/game.js', 40),
        served('/9001/1.0.1/art/x%20y.png', 50),
        // The old release and failed requests are not the update's.
        served('/9001/1.0.0/game.js', 40),
        served('/9001/1.0.1/index.html', 10, 404),
      ],
      {
        incremental: true,
        fetched: ['game.js', 'art/x y.png'],
        repaired: ['art/x y.png'],
        fetchedBytes: 390,
        kept: 1,
      },
    ],
    [
      'the full archive after all',
      [served('/9001/1.0.1/manifest.json', 300), served('/9001/1.0.1/full.zip', 900)],
      { incremental: false, fullArchiveBytes: 900, fetched: [], repaired: [], fetchedBytes: 1200 },
    ],
  ])('%s', (_name, records, expected) => {
    // Fields a row leaves out go unchecked, such as kept in the second. In the first, 300 + 40 +
    // 50 gives 390 bytes: /launch lies outside the release path, and the 404 leaves index.html as
    // the one kept file.
    expect(updateSummary(records, facts)).toMatchObject({ changed: ['game.js'], ...expected });
  });
});
