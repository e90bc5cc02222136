import type { HostContext } from '../../platform/node/HostContext.ts';
import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import type { ManagerParams } from '../../platform/rpc/services/resources.ts';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { prepareDirect } from './direct/prepareDirect.ts';
import { installPackage } from './generations/installPackage.ts';
import { prepare } from './generations/prepare.ts';
import { runCancellable } from './io/cancellation.ts';
import { cachedIndexPath } from './single/cachedIndexPath.ts';
import { prepareSingleArchive } from './single/prepareSingleArchive.ts';

type ResourceMethod =
  | 'resources.prepare'
  | 'resources.installPackage'
  | 'resources.cachedIndexPath'
  | 'resources.prepareSingleArchive'
  | 'resources.prepareDirect';

/**
 * The resource pipelines as native methods. The manager is rebuilt here from what the page sent, against
 * this host's own temporary root, so the page can never point the work at another directory.
 */
export function createResourceHandlers(context: HostContext): ServiceHandlers<ResourceMethod> {
  const manager = (p: ManagerParams) =>
    new ResourcePackageManager({
      temporaryRoot: context.temporaryRoot,
      resourceBaseUrl: p.resourceBaseUrl,
      gameId: BigInt(p.gameId),
      version: p.version,
      fullArchiveDigest: p.fullArchiveDigest,
    });
  // Leaving a game cancels its preparation: the call's signal reaches every download, wait and unpacking.
  return {
    'resources.prepare': (p, ctx) =>
      runCancellable(ctx.signal, () => prepare(manager(p), p.force, (fraction) => ctx.emit(fraction))),
    'resources.installPackage': (p, ctx) =>
      runCancellable(ctx.signal, () => installPackage(manager(p), p.indexPath, p.key)),
    'resources.cachedIndexPath': async (p) =>
      (await cachedIndexPath(context.temporaryRoot, BigInt(p.gameId), p.version)) ?? null,
    'resources.prepareSingleArchive': (p, ctx) =>
      runCancellable(ctx.signal, () =>
        prepareSingleArchive(context.temporaryRoot, BigInt(p.gameId), (f) => ctx.emit(f), p.url, p.version),
      ),
    'resources.prepareDirect': (p, ctx) =>
      runCancellable(ctx.signal, () =>
        prepareDirect(
          context.supportRoot,
          { archiveUrl: p.url, gameId: p.gameId, version: p.version },
          (progress) => ctx.emit({ ...progress }),
        ),
      ),
  };
}
