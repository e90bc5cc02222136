import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import type { LocalGameServerMode } from '../platform/rpc/services/localGameServer.ts';

/**
 * The page's `LocalGameServer`: one server holder on the host, created on first use and released by
 * `dispose`. Session mode: `start(directory, indexPath)` yields the base URL or null. Page mode:
 * `start(directory)` yields the index URL or rejects.
 */
export class LocalGameServerClient {
  private holder: Promise<string> | null = null;
  private disposed = false;

  constructor(
    private readonly native: NativeClient,
    readonly mode: LocalGameServerMode,
  ) {}

  start(directory: string, indexPath: string): Promise<string | null>;
  start(directory: string): Promise<string>;
  async start(directory: string, indexPath?: string): Promise<string | null> {
    if (this.mode === 'session') {
      if (indexPath === undefined) throw new Error('LocalGameServer: session mode needs an index path');
      const holderId = await this.holderId();
      return this.native.call('server.startSession', { holderId, directory, indexPath });
    }
    if (indexPath !== undefined) throw new Error('LocalGameServer: page mode takes no index path');
    const holderId = await this.holderId();
    return this.native.call('server.startPage', { holderId, directory });
  }

  /**
   * Makes the holder now rather than at the first start: the host then readies that start's listener while
   * the page is still preparing its game.
   */
  prepare(): void {
    this.holderId().catch(() => {});
  }

  /** Closes the running server, if any. Never fails. */
  async stop(): Promise<void> {
    if (!this.holder) return;
    try {
      await this.native.call('server.stop', { holderId: await this.holder });
    } catch {
      // The holder went with its page, or was never made: nothing runs.
    }
  }

  /** Stops the server and releases the holder; the page may call it without waiting. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const holder = this.holder;
    this.holder = null;
    if (!holder) return;
    try {
      await this.native.call('server.dispose', { holderId: await holder });
    } catch {
      // Already gone with its page.
    }
  }

  private holderId(): Promise<string> {
    if (this.disposed) return Promise.reject(new Error('LocalGameServer: disposed'));
    this.holder ??= this.native.call('server.create', { mode: this.mode });
    return this.holder;
  }
}
