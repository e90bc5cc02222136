import { realpath } from 'node:fs/promises';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { LocalGameServerMode } from '../platform/rpc/services/localGameServer.ts';
import { closeForcibly, LOOPBACK_HOST, listenOnLoopback } from './loopbackServer.ts';
import { createPageRequestHandler } from './pageRequestHandler.ts';
import { createSessionRequestHandler } from './sessionRequestHandler.ts';

/**
 * Forgets what documents of an origin left in the browser (cookies, storage, service workers). Called for a
 * server's origin before its URL is handed out and after it stopped, so a later game that gets the same port
 * finds nothing of an earlier one.
 */
export type ClearOrigin = (origin: string) => Promise<void>;

/**
 * The loopback file server of one game page, in the mode the page fixed when it created it. Starts and
 * stops of one holder run one at a time, in the order they were asked for.
 */
export class LocalGameServer {
  private server: Server | null = null;
  private port = 0;
  private indexKey: string | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly mode: LocalGameServerMode,
    private readonly clearOrigin: ClearOrigin = async () => {},
  ) {}

  /** Session mode: the base URL "http://127.0.0.1:<port>/", or null when the directory or socket failed. */
  startSession(directory: string, indexPath: string): Promise<string | null> {
    this.requireMode('session');
    return this.enqueue(async () => {
      if (this.server && this.indexKey === indexPath) return baseUrl(this.port);
      await this.closeRunning();
      try {
        const root = await realpath(directory);
        const { server, port } = await listenOnLoopback(createSessionRequestHandler(root, indexPath));
        this.server = server;
        this.port = port;
        this.indexKey = indexPath;
        await this.forget(port);
        return baseUrl(port);
      } catch (error) {
        if (isIoError(error)) return null;
        throw error;
      }
    });
  }

  /** Page mode: "http://127.0.0.1:<port>/index.html"; failures reach the caller. */
  startPage(directory: string): Promise<string> {
    this.requireMode('page');
    return this.enqueue(async () => {
      await this.closeRunning();
      const root = resolve(directory);
      const { server, port } = await listenOnLoopback(createPageRequestHandler(root));
      this.server = server;
      this.port = port;
      await this.forget(port);
      return `${baseUrl(port)}index.html`;
    });
  }

  /** Closes the running server, if any, dropping its connections. Never fails. */
  stop(): Promise<void> {
    return this.enqueue(() => this.closeRunning());
  }

  get running(): boolean {
    return this.server !== null;
  }

  private async closeRunning(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.indexKey = null;
    if (!server) return;
    await closeForcibly(server);
    await this.forget(this.port);
  }

  /** Clearing is a courtesy to the next game: its failure never fails the server. */
  private async forget(port: number): Promise<void> {
    await this.clearOrigin(`http://${LOOPBACK_HOST}:${port}`).catch(() => {});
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

function baseUrl(port: number): string {
  return `http://${LOOPBACK_HOST}:${port}/`;
}

/** System errors (no such directory, address in use, no descriptors left) as opposed to faults in code. */
function isIoError(error: unknown): boolean {
  return (
    error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && 'syscall' in error
  );
}
