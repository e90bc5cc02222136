/**
 * Rewrites entry names inside a finished ZIP, in both the local headers and the central directory, so a
 * test can hold names that an archive writer refuses to produce ("../x", backslashes). The replacement
 * must have the same byte length as the original.
 */
export function patchZipNames(zip: Buffer, renames: Record<string, string>): Buffer {
  const out = Buffer.from(zip);
  for (const [from, to] of Object.entries(renames)) {
    const a = Buffer.from(from);
    const b = Buffer.from(to);
    if (a.length !== b.length) throw new Error(`rename must keep the length: ${from} -> ${to}`);
    let at = out.indexOf(a);
    if (at < 0) throw new Error(`no entry named ${from}`);
    while (at >= 0) {
      b.copy(out, at);
      at = out.indexOf(a, at + a.length);
    }
  }
  return out;
}
