import { LOOPBACK_HOST } from './http/startLoopbackServer.ts';

/**
 * Hands every game server a loopback address of its own in 127.0.0.0/8. The browser keys sites, cookies and
 * the storage of framed documents by host, not by port, so a port of its own would leave every game on one
 * site with one cookie jar: each gets 127.0.0.2, 127.0.0.3 and so on instead, apart from each other, from
 * the UI on localhost and from the host's other servers on 127.0.0.1. A process never hands out an address
 * twice (there are some sixteen million), so nothing a game left under its name can meet a later game.
 */
export class GameAddresses {
  /** Index of the next address below 127.0.0.0; 1 is 127.0.0.1, the host's own. */
  private index = 1;
  private onlyOne = false;

  /** The address of the next game server. */
  next(): string {
    if (this.onlyOne) return LOOPBACK_HOST;
    do {
      this.index = this.index >= 0xfffffe ? 2 : this.index + 1;
      // Host parts 0 and 255 are left out: they read as a network or a broadcast address.
    } while ((this.index & 0xff) === 0 || (this.index & 0xff) === 0xff);
    return `127.${this.index >>> 16}.${(this.index >>> 8) & 0xff}.${this.index & 0xff}`;
  }

  /**
   * The system offers no loopback address but 127.0.0.1 (a loopback interface without the others
   * configured): from now on every game server gets that one, as the phone has it.
   */
  onlyLoopbackHost(): void {
    this.onlyOne = true;
  }
}

/** The process's one allocator: every page's and every device's game servers draw from it. */
export const gameAddresses = new GameAddresses();
