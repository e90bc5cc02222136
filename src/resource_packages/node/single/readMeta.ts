import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject } from '../../../platform/valueText.ts';

export const META_FILE_NAME = 'meta.json';

/** What `meta.json` of a single-archive install says; each field absent when the document lacks it. */
export interface SingleArchiveMeta {
  readonly version?: string;
  readonly indexPath?: string;
}

function optionalString(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError('meta.json: expected a string');
  return value;
}

/** The install record of a single-archive directory, or undefined when there is none or it is unreadable. */
export function readMeta(directory: string): SingleArchiveMeta | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(join(directory, META_FILE_NAME), 'utf8'));
    if (!isJsonObject(value)) return undefined;
    const version = optionalString(value.version);
    const indexPath = optionalString(value.indexPath);
    return {
      ...(version !== undefined ? { version } : {}),
      ...(indexPath !== undefined ? { indexPath } : {}),
    };
  } catch {
    return undefined;
  }
}
