// The phone's link to the network as the host's HTTP client goes through it. Every client of the process
// shares one link, as every download of a phone shares its radio: the profile's throughput is the sum of
// what all bodies receive at once, and each request waits its round trip before it is sent. Without a
// profile the link does nothing and a body is handed on as it is.

import { pipeline, type Readable, Transform } from 'node:stream';
import { type Clock, systemClock } from '../Clock.ts';
import { bytesPerSecond, type NetworkProfile } from '../networkProfile.ts';

/** What went over the link since it was made: every request and its head; the bodies while a profile is set. */
export interface LinkMeter {
  requests: number;
  bytesUp: number;
  bytesDown: number;
  /** Time the profile made the traffic take: round trips plus the time at the profile's throughputs. */
  shapedMs: number;
}

/** A body is passed on in slices no larger than this, so its progress moves at the link's pace. */
const SLICE = 16 * 1024;

/** What the link raises for a request it cannot carry: the kinds of the HTTP client's own failures. */
export type LinkFailureKind = 'dns' | 'socket';

export class LinkFailure extends Error {
  override readonly name = 'LinkFailure';
  constructor(
    readonly kind: LinkFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export class NetworkLink {
  private profile: NetworkProfile | null = null;
  /** When each direction is free again: traffic queued behind earlier traffic waits for it. */
  private downFreeAt = 0;
  private upFreeAt = 0;
  private readonly listeners = new Set<(profile: NetworkProfile | null) => void>();
  readonly meter: LinkMeter = { requests: 0, bytesUp: 0, bytesDown: 0, shapedMs: 0 };

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): NetworkProfile | null {
    return this.profile;
  }

  /** Takes effect for every request from now on, and for the rest of the bodies being received. */
  set(profile: NetworkProfile | null): void {
    this.profile = profile;
    for (const listener of this.listeners) listener(profile);
  }

  /** Calls `listener` on every change of the profile; returns the function that stops it. */
  onChange(listener: (profile: NetworkProfile | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Waits as the link makes a request wait before its response can begin: the round trip and the upload of
   * its head. Offline, the request fails as a phone without a network fails it: its host cannot be looked up.
   */
  async open(url: URL, headBytes: number, signal?: AbortSignal): Promise<void> {
    this.meter.requests++;
    this.meter.bytesUp += headBytes;
    const profile = this.profile;
    if (!profile) return;
    if (profile.offline)
      throw new LinkFailure('dns', `Failed host lookup: ${url.hostname} (the phone is offline)`);
    const now = this.clock.now();
    const start = Math.max(now, this.upFreeAt);
    this.upFreeAt = start + (headBytes * 1000) / bytesPerSecond(profile.upKbps);
    const wait = this.upFreeAt - now + profile.latencyMs;
    this.meter.shapedMs += this.upFreeAt - start + profile.latencyMs;
    await this.sleep(wait, signal);
  }

  /** The body as the link delivers it; the body itself while no profile is set. */
  shape(body: Readable): Readable {
    // Without a profile the body is not touched (its bytes are then not counted either).
    if (!this.profile) return body;
    const link = this;
    const shaped = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        link.deliver(chunk, (slice) => this.push(slice)).then(() => done(), done);
      },
    });
    pipeline(body, shaped, () => {});
    return shaped;
  }

  private async deliver(chunk: Buffer, push: (slice: Buffer) => void): Promise<void> {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      const profile = this.profile;
      this.meter.bytesDown += slice.length;
      if (profile?.offline)
        throw new LinkFailure('socket', 'The connection was lost: the phone went offline');
      if (profile && profile.downKbps > 0) {
        const now = this.clock.now();
        const start = Math.max(now, this.downFreeAt);
        this.downFreeAt = start + (slice.length * 1000) / bytesPerSecond(profile.downKbps);
        this.meter.shapedMs += this.downFreeAt - start;
        await this.sleep(this.downFreeAt - now);
      }
      push(slice);
    }
  }

  private sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (ms < 1) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const timer = this.clock.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        this.clock.clearTimeout(timer);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/** The link of this process: every HTTP client the host makes goes through it. */
export const hostLink = new NetworkLink();
