import { ResourcePackageManager } from '../resource_packages/ResourcePackageManager.ts';
import type { ResourceClient } from '../resource_packages/resourceClient.ts';
import type { SessionResources } from './SessionResources.ts';

/** The SDK's resource pipelines on the UI page: managers validated here, their work done by the host. */
export function createSessionResources(client: ResourceClient, temporaryRoot: string): SessionResources {
  return {
    createManager: (resourceBaseUrl, gameId, version, fullArchiveDigest) =>
      new ResourcePackageManager({
        temporaryRoot,
        resourceBaseUrl,
        gameId,
        version,
        fullArchiveDigest,
        work: client,
      }),
    cachedIndexPath: (gameId, version) => client.cachedIndexPath(gameId, version),
    prepareSingleArchive: (gameId, onProgress, url, version) =>
      client.prepareSingleArchive(gameId, onProgress, url, version),
  };
}
