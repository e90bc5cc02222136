import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { META_FILE_NAME } from './readMeta.ts';

/** Local date and time as ISO-8601 text without a zone designator, e.g. "2024-05-01T13:04:05.123". */
export function localIsoTimestamp(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Marks a single-archive install as complete; written last, in place. */
export function writeMeta(directory: string, version: string, indexPath: string): void {
  const meta = { version, indexPath, updatedAt: localIsoTimestamp() };
  writeFileSync(join(directory, META_FILE_NAME), JSON.stringify(meta));
}
