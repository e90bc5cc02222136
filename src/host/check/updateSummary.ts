import { printable } from '../../platform/printable.ts';
import { formatBytes } from '../../publish/formatBytes.ts';
import type { ManifestDocument } from '../../publish/releaseManifest.ts';
import type { ResourceServerRecord, TimelineRecord } from './CheckTimeline.ts';

/** What opening the update cost and left behind. */
export interface UpdateSummary {
  /** File by file from the old generation and the release, without the full archive. */
  incremental: boolean;
  /** The full archive's bytes when it was fetched after all. */
  fullArchiveBytes: number | null;
  /** The game's files fetched from the release, in the order they came. */
  fetched: string[];
  /** Every byte the open took from the new release, its manifest included. */
  fetchedBytes: number;
  /** The files the new release adds or changes. */
  changed: string[];
  /** Files the old generation held unchanged that were fetched all the same: its copy was damaged. */
  repaired: string[];
  /** Files the old generation holds unchanged that were not fetched. */
  kept: number;
  /** Generations other than the active one: removed by the clean-up a start runs, or still there. */
  oldGenerations: { removed: string[]; left: string[] };
}

export interface UpdateFacts {
  /** Where the new release lies on the server: "/9001/1.0.1/". */
  releasePath: string;
  previous: ManifestDocument;
  candidate: ManifestDocument;
  oldGenerations: UpdateSummary['oldGenerations'];
}

/** Reads the update off the server's request log of the open that updated the game. */
export function updateSummary(records: readonly TimelineRecord[], facts: UpdateFacts): UpdateSummary {
  const served = records.filter(
    (r): r is ResourceServerRecord =>
      r.source === 'resourceServer' && r.path.startsWith(facts.releasePath) && r.status < 400,
  );
  const before = new Map(facts.previous.files.map((file) => [file.path, file.md5]));
  const changed = facts.candidate.files
    .filter((file) => before.get(file.path) !== file.md5)
    .map((f) => f.path);
  const known = new Set(facts.candidate.files.map((file) => file.path));
  const fetched: string[] = [];
  let fullArchiveBytes: number | null = null;
  for (const record of served) {
    const path = decodePath(record.path.slice(facts.releasePath.length));
    if (path === 'full.zip') fullArchiveBytes = (fullArchiveBytes ?? 0) + record.bytes;
    else if (known.has(path) && !fetched.includes(path)) fetched.push(path);
  }
  const changedSet = new Set(changed);
  const fetchedSet = new Set(fetched);
  return {
    incremental: fullArchiveBytes === null,
    fullArchiveBytes,
    fetched,
    fetchedBytes: served.reduce((sum, record) => sum + record.bytes, 0),
    changed,
    repaired: fetched.filter((path) => !changedSet.has(path)),
    kept: facts.candidate.files.filter((file) => !changedSet.has(file.path) && !fetchedSet.has(file.path))
      .length,
    oldGenerations: facts.oldGenerations,
  };
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const LISTED = 10;

/** The update for a person, below the report of the open that made it. */
export function formatUpdate(update: UpdateSummary): string {
  const list = (paths: readonly string[]) =>
    paths.length === 0
      ? 'none'
      : `${paths
          .slice(0, LISTED)
          .map((p) => printable(p))
          .join(', ')}${paths.length > LISTED ? `, … and ${paths.length - LISTED} more` : ''}`;
  const how = update.incremental
    ? `incremental: ${update.fetched.length} file${update.fetched.length === 1 ? '' : 's'} fetched one by one`
    : `not incremental: the full archive was fetched (${formatBytes(update.fullArchiveBytes ?? 0)})`;
  const { removed, left } = update.oldGenerations;
  const old =
    left.length > 0
      ? `not cleaned up: ${list(left)} still there`
      : removed.length > 0
        ? `cleaned up (${list(removed)} removed)`
        : 'none left';
  return `${[
    '',
    `  update from the previous release: ${how}, ${formatBytes(update.fetchedBytes)} in all with the manifest; ${update.kept} unchanged file${update.kept === 1 ? '' : 's'} kept`,
    `    changed by the release: ${list(update.changed)}`,
    `    fetched: ${list(update.fetched)}`,
    `    repaired: ${list(update.repaired)}`,
    `    old generation: ${old}`,
  ].join('\n')}\n`;
}
