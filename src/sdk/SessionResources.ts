// The resource pipelines a session prepares with, as the SDK calls them. The resource package work
// provides them; the shapes here are what the SDK depends on.
import type { PrepareResult } from '../resource_packages/PrepareResult.ts';

/** Prepares a base-URL game; runs through the manager's per-root queue. */
export interface SessionResourceManager {
  /**
   * Resolves to the absolute path of the entry page; raises ResourceInstallError or a platform error.
   * `signal` cancels the work when the session goes.
   */
  prepare(force: boolean, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<string>;
  /** Installs an optional package into the generation serving `indexPath`. */
  installPackage(indexPath: string, key: string): Promise<void>;
}

export interface SessionResources {
  /** Validates synchronously; raises ResourceInstallError code 1 when the arguments are unusable. */
  createManager(
    resourceBaseUrl: string,
    gameId: bigint,
    version: string,
    fullZipSha256: string | null,
  ): SessionResourceManager;
  /** The entry page of an unpacked single archive of exactly this version, or null; never raises. */
  cachedIndexPath(gameId: bigint, version: string): Promise<string | null>;
  prepareSingleArchive(
    gameId: bigint,
    onProgress: (fraction: number) => void,
    url: string,
    version: string,
    signal?: AbortSignal,
  ): Promise<PrepareResult>;
}
