import type { RequestListener, Server } from 'node:http';
import { type GameAddresses, gameAddresses } from './GameAddresses.ts';
import { sendEmpty } from './http/sendFile.ts';
import { closeForcibly, LOOPBACK_HOST, startLoopbackServer } from './http/startLoopbackServer.ts';
import { isFromAnotherSite } from './isFromAnotherSite.ts';

/** A bound loopback listener that serves what it is told to, and nothing (404) until then. */
export interface Listener {
  server: Server;
  port: number;
  /** "http://<its own loopback address>:<port>" */
  origin: string;
  serve(handler: RequestListener): void;
}

/**
 * Binds a listener on a loopback address of its own, whose requests go to the handler it is given later.
 * Where the system offers no address but 127.0.0.1, every later listener takes that one.
 */
export async function bindListener(addresses: GameAddresses = gameAddresses): Promise<Listener> {
  let handler: RequestListener = (_req, res) => sendEmpty(res, 404);
  // Another site gets nothing of a game's files, whatever Access-Control-Allow-Origin they are sent with.
  const listen = (address: string) =>
    startLoopbackServer({
      address,
      handler: (req, res) => (isFromAnotherSite(req) ? sendEmpty(res, 403) : handler(req, res)),
    });
  const address = addresses.next();
  const bound = await listen(address).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL' || address === LOOPBACK_HOST) throw error;
    addresses.onlyLoopbackHost();
    return listen(LOOPBACK_HOST);
  });
  return {
    server: bound.server,
    port: bound.port,
    origin: bound.origin,
    serve: (next) => {
      handler = next;
    },
  };
}

/**
 * Binds a listener and has `forgetStorage` forget what documents of its origin stored, before anyone knows
 * its port; null when binding failed. Forgetting is a courtesy: its failure does not fail the listener.
 */
export function bindForgotten(forgetStorage: (origin: string) => Promise<void>): Promise<Listener | null> {
  return bindListener().then(
    async (listener) => {
      await forgetStorage(listener.origin).catch(() => {});
      return listener;
    },
    () => null,
  );
}

/**
 * Keeps one listener ready for the next game server of a page: bound, and the storage of its origin
 * forgotten, before anyone knows its port. Nothing of that origin is served until a start hands it out, so
 * its storage cannot gain anything meanwhile; the cookies belong to the host, which a game may be using,
 * and are forgotten at the start instead.
 */
export class SpareListeners {
  private next: Promise<Listener | null> | null = null;
  private disposed = false;

  /** `forgetStorage`: forgets what documents of the origin stored, its host's cookies aside. */
  constructor(private readonly forgetStorage: (origin: string) => Promise<void>) {}

  /** The listener readied earlier, or one being readied now; the one after it is readied next. */
  take(): Promise<Listener | null> {
    const taken = this.next ?? this.ready();
    this.next = null;
    if (!this.disposed) {
      // One at a time: the next one does not compete with the one a start waits for.
      const next = taken.then(() => (this.disposed ? null : this.ready()));
      this.next = next.then((listener) => {
        if (!this.disposed || !listener) return listener;
        return closeForcibly(listener.server).then(() => null);
      });
    }
    return taken;
  }

  /** Closes the listener kept ready, if any; a page that goes away takes no more. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const pending = this.next;
    this.next = null;
    const listener = await pending;
    if (listener) await closeForcibly(listener.server);
  }

  private ready(): Promise<Listener | null> {
    return bindForgotten(this.forgetStorage);
  }
}
