import { MAX_RESOURCE_BYTES } from '../../LocalManifest.ts';

/** No archive unpacks to more than this in all, whatever its size. */
export const UNPACK_TOTAL_CEILING = MAX_RESOURCE_BYTES;
/** No single entry unpacks to more than this. */
export const UNPACK_ENTRY_CEILING = 1024 * 1024 * 1024;
/** An archive may unpack to this many times its own size... */
export const UNPACK_MAX_EXPANSION = 100;
/** ...or to this much, when that is more: small archives of very compressible files stay usable. */
export const UNPACK_MIN_ALLOWANCE = 64 * 1024 * 1024;

/** The archive would unpack to more than it may: refused before anything is written. */
export class UnpackCapError extends Error {
  override readonly name = 'UnpackCapError';
  readonly code = 'UNPACK_CAP';
}

/**
 * What an archive may unpack to, in all and per entry, against its own size and the ceilings: a few MiB
 * never become gigabytes on disk. Entries are admitted by their declared sizes before anything is written;
 * the decoder then never writes an entry past its declared size, so the actual bytes stay within it too.
 */
export class UnpackAllowance {
  readonly total: number;
  readonly entry: number;
  private admitted = 0;

  constructor(archiveSize: number) {
    const bySize = Math.max(UNPACK_MIN_ALLOWANCE, archiveSize * UNPACK_MAX_EXPANSION);
    this.total = Math.min(UNPACK_TOTAL_CEILING, bySize);
    this.entry = Math.min(UNPACK_ENTRY_CEILING, this.total);
  }

  /** Counts one entry's declared size; false when it breaks the cap of an entry or of the whole. */
  admit(declaredSize: number): boolean {
    if (declaredSize < 0 || declaredSize > this.entry) return false;
    this.admitted += declaredSize;
    return this.admitted <= this.total;
  }

  /** As `admit`, throwing `UnpackCapError` instead of answering false. */
  require(declaredSize: number): void {
    if (!this.admit(declaredSize)) {
      throw new UnpackCapError(
        `Archive unpacks to more than ${this.total} bytes in all or ${this.entry} bytes for one entry`,
      );
    }
  }
}
