import { quoteName } from './quoteName.ts';

/** The longest file name, in bytes, that the usual file systems (ext4, XFS, Btrfs, APFS, NTFS) hold. */
export const MAX_NAME_BYTES = 255;

/** The first segment of `path` too long for a file name, if any. */
export function overlongName(path: string): string | undefined {
  return path.split(/[\\/]/).find((segment) => Buffer.byteLength(segment, 'utf8') > MAX_NAME_BYTES);
}

/**
 * A file-system failure as a sentence that names the path and what to do about it. `fix` says how the user
 * changes that path (for example "choose another --out"). Codes without a known remedy keep the system's
 * message, after the path.
 */
export function explainFsError(error: unknown, path: string, fix: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = quoteName(path);
  switch (code) {
    case 'ENOTDIR':
      return `Cannot create ${where}: part of that path is a file, not a folder. Move the file away or ${fix}`;
    case 'EEXIST':
    case 'ENOTEMPTY':
      return `Cannot create ${where}: something of that name is already there. Remove it or ${fix}`;
    case 'ENAMETOOLONG': {
      const name = overlongName(path);
      return name === undefined
        ? `Cannot create ${where}: the path is too long for this file system. Use a shorter one or ${fix}`
        : `Cannot create ${where}: the name ${quoteName(name)} is ${Buffer.byteLength(name)} bytes long, ` +
            `and file names hold at most ${MAX_NAME_BYTES}. Use a shorter name or ${fix}`;
    }
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `Cannot write ${where}: permission denied. ${capitalise(fix)}, or make that folder writable`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `Cannot write ${where}: the disk is full. Free some space or ${fix}`;
    default:
      return `Cannot write ${where}: ${(error as Error)?.message ?? String(error)}`;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
