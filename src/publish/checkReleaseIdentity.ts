import { isValidResourcePath } from '../resource_packages/isValidResourcePath.ts';
import { PackError } from './PackError.ts';

const MAX_GAME_ID = 2n ** 63n - 1n;

/**
 * The game id must be a positive 64-bit integer written in canonical decimal (the host builds the release
 * URL from its decimal form), and the version one resource-path segment.
 */
export function checkReleaseIdentity(id: string, version: string): void {
  if (!/^[1-9][0-9]*$/.test(id) || BigInt(id) > MAX_GAME_ID) {
    throw new PackError(`--id "${id}" must be a positive integer in decimal, without leading zeros`);
  }
  if (!isValidResourcePath(version) || version.includes('/')) {
    throw new PackError(
      `--version "${version}" must be one path segment without "\\", ":" or control characters`,
    );
  }
}
