/** Where one entry's records and data lie in the archive: from its local header to the end of its data. */
export interface EntrySpan {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The entries whose span starts inside an earlier one's. A sound archive has none; overlapping data is how a
 * small archive inflates to a huge total (one compressed stream named a thousand times).
 */
export function overlappingEntries(spans: readonly EntrySpan[]): Set<number> {
  const sorted = [...spans].sort((a, b) => a.start - b.start || a.index - b.index);
  const overlapping = new Set<number>();
  let reach = 0;
  for (const span of sorted) {
    if (span.start < reach) overlapping.add(span.index);
    reach = Math.max(reach, span.end);
  }
  return overlapping;
}
