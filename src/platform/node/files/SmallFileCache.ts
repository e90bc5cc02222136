import { closeSync, lstatSync, readSync } from 'node:fs';
import { sep } from 'node:path';
import {
  checkSegments,
  type FileOutcome,
  isRefusal,
  type OpenedFile,
  type OpenRules,
  openUnderRoot,
  refusalForFsError,
} from './openUnderRoot.ts';

/** A small file's bytes read earlier and still those of the file at its path. */
export interface HeldFile {
  data: Buffer;
  size: number;
  path: string;
  mtimeMs: number;
}

export type ReadableFile = OpenedFile | HeldFile;

export function isHeld(file: ReadableFile): file is HeldFile {
  return 'data' in file;
}

export interface SmallFileLimits {
  /** Files larger than this are never held. */
  fileBytes: number;
  /** All held bytes together. */
  totalBytes: number;
  /** Held files together, whatever their size. */
  files: number;
  /**
   * A file changed this recently may change again within the file system's timestamp granularity without its
   * times moving, so it is read from disk until it has stood still this long.
   */
  settledMs: number;
}

const DEFAULT_LIMITS: SmallFileLimits = {
  fileBytes: 64 * 1024,
  totalBytes: 16 * 1024 * 1024,
  files: 4096,
  settledMs: 2000,
};

interface Entry {
  file: HeldFile;
  dev: number;
  ino: number;
  ctimeMs: number;
}

/**
 * Serves the small files of one root from memory while they stay what was read. A held file is answered only
 * after the same checks a fresh open makes (every directory on the way a real directory, no link, the final
 * component a regular file with the allowed number of links) and when it is still the same inode with the same
 * size and modification and change times; anything else drops it and opens the file as usual. Least recently
 * used files go first once a limit is reached.
 */
export class SmallFileCache {
  private readonly entries = new Map<string, Entry>();
  private heldBytes = 0;
  private readonly limits: SmallFileLimits;

  constructor(
    private readonly rootReal: string,
    private readonly rules: OpenRules = {},
    limits: Partial<SmallFileLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** root/segments, from memory when it is held and unchanged, else opened (and held when small). */
  open(segments: readonly string[]): FileOutcome | HeldFile {
    const refused = checkSegments(segments);
    if (refused) return refused;
    const path = this.rootReal + sep + segments.join(sep);
    const entry = this.entries.get(path);
    if (entry) {
      this.entries.delete(path);
      if (this.stillSame(entry, segments)) {
        this.entries.set(path, entry);
        return entry.file;
      }
      this.heldBytes -= entry.file.data.length;
    }
    const opened = openUnderRoot(this.rootReal, segments, this.rules);
    if (isRefusal(opened) || opened.size > this.limits.fileBytes || opened.path !== path) return opened;
    return this.hold(opened);
  }

  /** Files and bytes held now. */
  get held(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.heldBytes };
  }

  private hold(opened: OpenedFile): FileOutcome | HeldFile {
    const { fd, size, path, mtimeMs, ctimeMs } = opened;
    let data: Buffer;
    try {
      data = readFully(fd, 0, size);
    } catch (error) {
      return refusalForFsError(error);
    } finally {
      closeSync(fd);
    }
    const file: HeldFile = { data, size, path, mtimeMs };
    // A write during the read moves the times past those stated before it, so the next check drops the copy.
    const settled = Date.now() - Math.max(mtimeMs, ctimeMs) > this.limits.settledMs;
    if (!settled || data.length !== size) return file;
    this.entries.set(path, { file, dev: opened.dev, ino: opened.ino, ctimeMs });
    this.heldBytes += size;
    this.evict();
    return file;
  }

  private stillSame(entry: Entry, segments: readonly string[]): boolean {
    try {
      let path = this.rootReal;
      const last = segments.length - 1;
      for (let i = 0; i < last; i++) {
        path += sep + segments[i];
        const st = lstatSync(path, { throwIfNoEntry: false });
        if (!st || st.isSymbolicLink() || !st.isDirectory()) return false;
      }
      const st = lstatSync(path + sep + segments[last], { throwIfNoEntry: false });
      if (!st?.isFile()) return false;
      return (
        (st.nlink <= 1 || this.rules.linked === true) &&
        st.dev === entry.dev &&
        st.ino === entry.ino &&
        st.size === entry.file.size &&
        st.mtimeMs === entry.file.mtimeMs &&
        st.ctimeMs === entry.ctimeMs
      );
    } catch {
      return false;
    }
  }

  private evict(): void {
    for (const [path, entry] of this.entries) {
      if (this.heldBytes <= this.limits.totalBytes && this.entries.size <= this.limits.files) return;
      this.entries.delete(path);
      this.heldBytes -= entry.file.data.length;
    }
  }
}

/** Up to `length` bytes from `start`; fewer when the file ends first. */
export function readFully(fd: number, start: number, length: number): Buffer {
  const data = Buffer.allocUnsafe(length);
  let offset = 0;
  while (offset < length) {
    const n = readSync(fd, data, offset, length - offset, start + offset);
    if (n === 0) break;
    offset += n;
  }
  return offset === length ? data : data.subarray(0, offset);
}
