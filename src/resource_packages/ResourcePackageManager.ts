import { isValidResourcePath } from './isValidResourcePath.ts';
import { ResourceInstallError } from './ResourceInstallError.ts';
import { releaseBaseUrl } from './releaseBaseUrl.ts';
import { ResourceErrorCode, ResourceMessage } from './resourceMessages.ts';
import { gameResourceRoot } from './storagePaths.ts';

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * The work a manager hands off: on the UI page a proxy to the host, in the host the real pipelines. Both
 * run through the per-root queue of the host.
 */
export interface ResourceWork {
  /** `signal` cancels the preparation's downloads and disk work (the game was left). */
  prepare(
    manager: ResourcePackageManager,
    force: boolean,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string>;
  installPackage(manager: ResourcePackageManager, indexPath: string, key: string): Promise<void>;
}

export interface ResourcePackageManagerOptions {
  /** The device's temporary root; the page has it from start-up, so construction needs no round trip. */
  temporaryRoot: string;
  resourceBaseUrl: string;
  gameId: bigint | number;
  version: string;
  /** The configured SHA-256 of the full archive, or none. */
  fullArchiveDigest?: string | null;
  work?: ResourceWork;
}

/**
 * One opened base-URL game: where its generations live, which release it wants and what its full archive
 * must hash to. Construction only validates and derives; it touches neither disk nor network.
 */
export class ResourcePackageManager {
  readonly root: string;
  readonly release: URL;
  /** Lower-case hexadecimal, or null when none is configured. */
  readonly fullArchiveDigest: string | null;
  readonly gameId: bigint | number;
  readonly version: string;
  readonly resourceBaseUrl: string;
  private readonly work: ResourceWork | undefined;

  constructor(options: ResourcePackageManagerOptions) {
    const { resourceBaseUrl, version } = options;
    const digest = options.fullArchiveDigest ?? null;
    const base = parseBaseUrl(resourceBaseUrl);
    if (!base || !isValidResourcePath(version) || version.includes('/')) throw invalid();
    if (digest !== null && !SHA256_HEX.test(digest)) throw invalid();
    this.root = gameResourceRoot(options.temporaryRoot, options.gameId);
    this.release = releaseBaseUrl(base, options.gameId, version);
    this.fullArchiveDigest = digest?.toLowerCase() ?? null;
    this.gameId = options.gameId;
    this.version = version;
    this.resourceBaseUrl = resourceBaseUrl;
    this.work = options.work;
  }

  /** Reuses, repairs or installs the release; resolves with the absolute path of its entry page. */
  prepare(force: boolean, onProgress?: (fraction: number) => void, signal?: AbortSignal): Promise<string> {
    return this.requireWork().prepare(this, force, onProgress, signal);
  }

  /** Installs the optional package `key` into the generation that serves `indexPath`. */
  installPackage(indexPath: string, key: string): Promise<void> {
    return this.requireWork().installPackage(this, indexPath, key);
  }

  private requireWork(): ResourceWork {
    if (!this.work) throw new Error('ResourcePackageManager: constructed without a way to do its work');
    return this.work;
  }
}

function invalid(): ResourceInstallError {
  return new ResourceInstallError(ResourceErrorCode.invalidRequest, ResourceMessage.invalidGameRequest);
}

/** An https URL with a host and nothing but a path: no user information, query or fragment. */
function parseBaseUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    return null;
  // An empty query or fragment ("...?" or "...#") still counts as present; the serialised form keeps them.
  if (url.href.includes('?') || url.href.includes('#')) return null;
  return url;
}
