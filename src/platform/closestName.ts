/**
 * The name a mistyped one most likely meant, for a "did you mean": the nearest by edits (a letter added,
 * left out, changed or two swapped), at most one edit for every three letters, or the only name that begins
 * with what was typed. None when nothing is that close, or two names are equally close.
 */
export function closestName(given: string, names: readonly string[]): string | undefined {
  if (given.length === 0) return undefined;
  const allowed = Math.max(1, Math.floor(given.length / 3));
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  let tie = false;
  for (const name of names) {
    const distance = editDistance(given, name);
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
      tie = false;
    } else if (distance === bestDistance && name !== best) {
      tie = true;
    }
  }
  if (best !== undefined && bestDistance <= allowed && !tie) return best;
  const started = names.filter((name) => given.length >= 3 && name.startsWith(given));
  return started.length === 1 ? started[0] : undefined;
}

/** Edits from one text to the other, a swap of two neighbours counting as one. */
function editDistance(a: string, b: string): number {
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = d;
    }
  }
  return rows[a.length]![b.length]!;
}
