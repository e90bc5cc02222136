import type { Clock } from '../Clock.ts';
import { systemClock } from '../Clock.ts';
import {
  CHANNEL_BURST,
  CHANNEL_BYTES_BURST,
  CHANNEL_BYTES_PER_SECOND,
  CHANNEL_RATE_PER_SECOND,
  channelMessageBytes,
  FRAME_MESSAGE_KEY,
  type FrameOpenMessage,
  MAX_CHANNEL_MESSAGE_LENGTH,
} from '../rpc/wire.ts';
import { TrafficBudget, type TrafficLimits } from '../TrafficBudget.ts';
import { DropTally, type InboxDrop } from './DropTally.ts';

/** UI thread → gate. A port comes with the origin its document had when it said hello. */
export type GateInput =
  { t: 'config'; origin: string | null; channels: readonly string[] } | { t: 'port'; origin: string };

/** Gate → UI thread: only what passed, and counts of what did not. */
export type GateOutput =
  | { t: 'channel'; channel: string; message: string }
  | { t: 'loaded' }
  | { t: 'dropped'; channel: string; reason: InboxDrop; count: number; detail: number | string };

/** The side of a MessagePort the gate uses (the browser's, or Node's in tests). */
export interface GatePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export interface ChannelGateOptions {
  limits?: TrafficLimits;
  clock?: Clock;
}

/** Documents of one web view whose ports stay open: the current one and those it replaced a moment ago. */
const OPEN_PORTS = 4;
/** Drops are told at most this often. */
const DROP_REPORT_MS = 250;
const CHANNEL_NAME_LENGTH = 200;

const DEFAULT_LIMITS: TrafficLimits = {
  burst: CHANNEL_BURST,
  perSecond: CHANNEL_RATE_PER_SECOND,
  bytesBurst: CHANNEL_BYTES_BURST,
  bytesPerSecond: CHANNEL_BYTES_PER_SECOND,
};

interface OpenPort {
  port: GatePort;
  origin: string;
  loaded: boolean;
}

/**
 * The checks of one web view's channel traffic, run off the UI's thread (in a worker of the UI page): each
 * document's messages arrive on the port it handed over in its hello, and only a message on a channel of
 * the web view, from a document on the web view's own origin, within the length limit and within the
 * message and byte allowances goes on to the UI. Whatever a game sends is copied into this thread, not the
 * UI's; the UI gets what passed and one count per channel and reason of what did not.
 */
export class ChannelGate {
  private origin: string | null = null;
  private channels = new Set<string>();
  private readonly open: OpenPort[] = [];
  private readonly budget: TrafficBudget;
  private readonly drops: DropTally;

  constructor(
    private readonly out: (message: GateOutput) => void,
    options: ChannelGateOptions = {},
  ) {
    const clock = options.clock ?? systemClock;
    this.budget = new TrafficBudget(options.limits ?? DEFAULT_LIMITS, () => clock.now());
    this.drops = new DropTally(
      (channel, reason, count, detail) => out({ t: 'dropped', channel, reason, count, detail }),
      clock,
      DROP_REPORT_MS,
    );
  }

  input(data: GateInput, ports: readonly GatePort[]): void {
    if (data.t === 'config') {
      this.origin = data.origin;
      this.channels = new Set(data.channels);
      return;
    }
    const port = ports[0];
    if (!port) return;
    const entry: OpenPort = { port, origin: data.origin, loaded: false };
    if (this.open.length >= OPEN_PORTS) this.open.shift()!.port.close();
    this.open.push(entry);
    port.onmessage = (event) => this.receive(entry, event.data);
    const opened: FrameOpenMessage = { [FRAME_MESSAGE_KEY]: 'open' };
    port.postMessage(opened);
  }

  private receive(from: OpenPort, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const m = data as Record<string, unknown>;
    const kind = m[FRAME_MESSAGE_KEY];
    if (kind === 'loaded') {
      // A document loads once; its marker after that, or from another origin, is nothing to order by.
      if (from.loaded || from.origin !== this.origin) return;
      from.loaded = true;
      this.out({ t: 'loaded' });
      return;
    }
    if (kind !== 'channel' && kind !== 'dropped') return;
    const channel = typeof m.channel === 'string' ? m.channel.slice(0, CHANNEL_NAME_LENGTH) : '';
    if (from.origin !== this.origin) {
      this.drop(channel, 'origin', from.origin);
    } else if (!this.channels.has(channel)) {
      this.drop(channel, 'channel', from.origin);
    } else if (kind === 'dropped') {
      const reason = m.reason === 'length' || m.reason === 'rate' || m.reason === 'queue' ? m.reason : null;
      const count = Number.isSafeInteger(m.count) ? (m.count as number) : 0;
      const length = Number.isSafeInteger(m.length) ? (m.length as number) : 0;
      if (reason && count > 0) this.drop(channel, reason, length, count);
    } else if (typeof m.message === 'string') {
      const message = m.message;
      if (message.length > MAX_CHANNEL_MESSAGE_LENGTH) this.drop(channel, 'length', message.length);
      else if (!this.budget.take(channelMessageBytes(message))) this.drop(channel, 'rate', message.length);
      else this.out({ t: 'channel', channel, message });
    }
  }

  private drop(channel: string, reason: InboxDrop, detail: number | string, count = 1): void {
    this.drops.add(channel, reason, detail, count);
  }
}
