import { realpath } from 'node:fs/promises';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { LocalGameServerMode } from '../platform/rpc/services/localGameServer.ts';
import { closeForcibly } from './http/startLoopbackServer.ts';
import { createPageRequestHandler } from './pageRequestHandler.ts';
import { bindForgotten, bindListener, type Listener, type SpareListeners } from './SpareListeners.ts';
import { createSessionRequestHandler } from './sessionRequestHandler.ts';

/**
 * Forgets what documents of an origin left in the browser: everything, the storage of the origin (local and
 * session storage, databases, caches, service workers), or the cookies of its host. Called for a server's
 * origin before its URL is handed out and after it stopped, so a later game that gets the same origin (where
 * the system has no loopback address but 127.0.0.1, ports repeat) finds nothing of an earlier one.
 */
export type ClearOrigin = (origin: string, what?: 'everything' | 'storage' | 'cookies') => Promise<void>;

/**
 * The loopback file server of one game page, in the mode the page fixed when it created it. Starts and
 * stops of one holder run one at a time, in the order they were asked for.
 */
export class LocalGameServer {
  private server: Server | null = null;
  /** "http://<address>:<port>" of the running server. */
  private origin = '';
  private indexKey: string | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** The next start's listener, bound and its origin forgotten before anyone knew its port; null if binding failed. */
  private spare: Promise<Listener | null> | null = null;

  /** `spares`: the page's listeners readied ahead; without them the holder readies its own. */
  constructor(
    readonly mode: LocalGameServerMode,
    private readonly clearOrigin: ClearOrigin = async () => {},
    private readonly spares?: Pick<SpareListeners, 'take'>,
  ) {}

  /**
   * Has the listener of the next start bound, and the storage of its origin forgotten, ahead of the start,
   * while the page still prepares its game: the start then only forgets the host's cookies. Nothing of that
   * origin is served before the start, so its storage cannot gain anything meanwhile.
   */
  prepareNextStart(): void {
    if (this.spare) return;
    this.spare = this.spares?.take() ?? bindForgotten((origin) => this.clearOrigin(origin, 'storage'));
  }

  /**
   * Session mode: the base URL "http://<address>:<port>/" (an address of the game's own, see GameAddresses),
   * or null when the directory or socket failed.
   */
  startSession(directory: string, indexPath: string): Promise<string | null> {
    this.requireMode('session');
    return this.enqueue(async () => {
      if (this.server && this.indexKey === indexPath) return `${this.origin}/`;
      await this.closeRunning();
      try {
        const root = await realpath(directory);
        const { listener, forgotten } = await this.nextListener();
        listener.serve(createSessionRequestHandler(root, indexPath));
        this.server = listener.server;
        this.origin = listener.origin;
        this.indexKey = indexPath;
        await this.forget(listener.origin, forgotten ? 'cookies' : 'everything');
        return `${listener.origin}/`;
      } catch (error) {
        if (isIoError(error)) return null;
        throw error;
      }
    });
  }

  /** Page mode: "http://<address>:<port>/index.html"; failures reach the caller. */
  startPage(directory: string): Promise<string> {
    this.requireMode('page');
    return this.enqueue(async () => {
      await this.closeRunning();
      const root = resolve(directory);
      const { listener, forgotten } = await this.nextListener();
      listener.serve(createPageRequestHandler(root));
      this.server = listener.server;
      this.origin = listener.origin;
      await this.forget(listener.origin, forgotten ? 'cookies' : 'everything');
      return `${listener.origin}/index.html`;
    });
  }

  /** Closes the running server, if any, dropping its connections, and a listener bound ahead. Never fails. */
  stop(): Promise<void> {
    return this.enqueue(async () => {
      await this.closeRunning();
      await this.closeSpare();
    });
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The listener bound ahead when there is one (`forgotten`: its origin already was), else a new one. */
  private async nextListener(): Promise<{ listener: Listener; forgotten: boolean }> {
    const pending = this.spare;
    this.spare = null;
    const spare = await pending;
    if (spare) return { listener: spare, forgotten: true };
    return { listener: await bindListener(), forgotten: false };
  }

  private async closeSpare(): Promise<void> {
    const pending = this.spare;
    this.spare = null;
    const spare = await pending;
    // Its URL was never handed out: nothing of its origin can be in the browser.
    if (spare) await closeForcibly(spare.server);
  }

  private async closeRunning(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.indexKey = null;
    if (!server) return;
    await closeForcibly(server);
    await this.forget(this.origin, 'everything');
  }

  /** Clearing is a courtesy to the next game: its failure never fails the server. */
  private async forget(origin: string, what: 'everything' | 'storage' | 'cookies'): Promise<void> {
    await this.clearOrigin(origin, what).catch(() => {});
  }

  private requireMode(mode: LocalGameServerMode): void {
    if (this.mode !== mode) throw new Error(`LocalGameServer: this server was created for ${this.mode} mode`);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => {});
    return result;
  }
}

/** System errors (no such directory, address in use, no descriptors left) as opposed to faults in code. */
function isIoError(error: unknown): boolean {
  return (
    error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && 'syscall' in error
  );
}
