import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import type { ManagerParams } from '../platform/rpc/services/resources.ts';
import type { LoadProgress } from './LoadProgress.ts';
import type { PrepareResult } from './PrepareResult.ts';
import type { ResourcePackageManager, ResourceWork } from './ResourcePackageManager.ts';

/** What direct preparation needs of a game's descriptor. */
export interface DirectGameSource {
  /** The archive URL (`download_url`, alias `resourceUrl`). */
  archiveUrl: string;
  gameId: string;
  version: string;
}

/**
 * The UI page's way to the resource pipelines in the host. A manager built with it as its work runs
 * `prepare` and package installs there, with progress streamed back and errors keeping code and message.
 */
export class ResourceClient implements ResourceWork {
  constructor(private readonly native: NativeClient) {}

  prepare(
    manager: ResourcePackageManager,
    force: boolean,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    return this.native.call(
      'resources.prepare',
      { ...managerParams(manager), force },
      { onEvent: (fraction) => onProgress?.(fraction), signal },
    );
  }

  async installPackage(manager: ResourcePackageManager, indexPath: string, key: string): Promise<void> {
    await this.native.call('resources.installPackage', { ...managerParams(manager), indexPath, key });
  }

  async cachedIndexPath(gameId: bigint | number, version: string): Promise<string | null> {
    return this.native.call('resources.cachedIndexPath', { gameId: gameId.toString(10), version });
  }

  prepareSingleArchive(
    gameId: bigint | number,
    onProgress: (fraction: number) => void,
    url: string,
    version: string,
    signal?: AbortSignal,
  ): Promise<PrepareResult> {
    return this.native.call(
      'resources.prepareSingleArchive',
      { gameId: gameId.toString(10), url, version },
      { onEvent: onProgress, signal },
    );
  }

  prepareDirect(
    source: DirectGameSource,
    onProgress: (progress: LoadProgress) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    return this.native.call(
      'resources.prepareDirect',
      { url: source.archiveUrl, gameId: source.gameId, version: source.version },
      { onEvent: onProgress, signal },
    );
  }
}

function managerParams(manager: ResourcePackageManager): ManagerParams {
  return {
    resourceBaseUrl: manager.resourceBaseUrl,
    gameId: manager.gameId.toString(10),
    version: manager.version,
    fullArchiveDigest: manager.fullArchiveDigest,
  };
}
