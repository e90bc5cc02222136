import type { BrowserContext, Page } from 'playwright-core';
import { bytesPerSecond, type NetworkProfile } from '../../platform/networkProfile.ts';
import type { Insets, Orientation } from '../../platform/rpc/services/device.ts';
import { WEBVIEW_ID_ATTRIBUTE } from '../../platform/rpc/wire.ts';
import { type DeviceProfile, isLandscape, viewportFor } from '../device/DeviceProfile.ts';
import { type FrameRect, frameSafeArea } from '../device/frameSafeArea.ts';
import { ChildTarget, sessionChannel, type TargetChannel } from './TargetChannel.ts';

/** Touch points of a phone's screen (a desktop's emulated touch has one). */
const TOUCH_POINTS = 5;

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
}

/** A game frame's own target as it attaches, before its document runs. */
export interface GameFrameTarget {
  readonly target: TargetChannel;
  /** The web view whose frame it is; null for a frame a game nests. */
  readonly view: string | null;
  /** The origin of the web view's own game server, when its frame loads one. */
  readonly origin: string | null;
  /** Settles when the target is gone (its frame removed, navigated to another process, or crashed). */
  readonly gone: Promise<void>;
}

/** Told of every game frame target; what it returns is waited for before the frame runs. */
export type GameFrameListener = (frame: GameFrameTarget) => Promise<unknown> | undefined;

/** The phone's conditions a game frame runs under: its network and how much slower its CPU is. */
export interface FrameConditions {
  network: NetworkProfile | null;
  /** 1: the desktop's own speed. */
  cpuSlowdown: number;
}

interface NetworkConditions {
  urlPattern: string;
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const UNLIMITED = -1;

function throughput(kbps: number): number {
  return kbps === 0 ? UNLIMITED : bytesPerSecond(kbps);
}

/**
 * The rules of a frame's network: its own game server is on the phone itself (loopback, not the network), so
 * only the rest of what it loads goes through the profile.
 */
function networkRules(profile: NetworkProfile, ownOrigin: string | null): NetworkConditions[] {
  const rules: NetworkConditions[] = [];
  if (ownOrigin) {
    rules.push({
      urlPattern: `${ownOrigin}/*`,
      offline: false,
      latency: 0,
      downloadThroughput: UNLIMITED,
      uploadThroughput: UNLIMITED,
    });
  }
  rules.push({
    urlPattern: '',
    offline: profile.offline,
    latency: profile.latencyMs,
    downloadThroughput: profile.offline ? UNLIMITED : throughput(profile.downKbps),
    uploadThroughput: profile.offline ? UNLIMITED : throughput(profile.upKbps),
  });
  return rules;
}

/** The origin of a frame's own game server: a plain HTTP one on a loopback address. */
function gameServerOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname) ? parsed.origin : null;
  } catch {
    return null;
  }
}

interface ViewFrame {
  target: ChildTarget;
  /** What its frame was last given, as text, so a placement that changes nothing sends nothing. */
  applied: string;
}

/**
 * The device's emulation of what a game frame sees that the page's own emulation does not reach: a frame in
 * another process is a target of its own. Every such frame, a web view's and any a game nests in it, is held
 * as it attaches, before its document runs, and gets the phone's touch screen; a web view's frame also gets
 * the safe area where it meets the screen's edges, again whenever the UI places it elsewhere or the phone
 * turns. Pixel ratio, screen and orientation come from the device's screen itself, language and user agent
 * from the browser's context, so every frame has them from its start.
 */
export class FrameEmulation {
  private readonly children = new Map<string, ChildTarget>();
  /** The game frames (every iframe target) with the origin of their own game server, if they have one. */
  private readonly frames = new Map<ChildTarget, string | null>();
  private readonly frameListeners = new Set<GameFrameListener>();
  private readonly goneOf = new Map<ChildTarget, () => void>();
  private readonly views = new Map<string, ViewFrame>();
  private readonly placements = new Map<string, FrameRect>();
  private orientation: Orientation = 'portraitUp';

  private constructor(
    private readonly root: TargetChannel,
    private readonly profile: DeviceProfile,
    private readonly conditions: FrameConditions,
  ) {}

  static async attach(
    context: BrowserContext,
    page: Page,
    profile: DeviceProfile,
    conditions: FrameConditions = { network: null, cpuSlowdown: 1 },
  ): Promise<FrameEmulation> {
    const root = sessionChannel(await context.newCDPSession(page));
    const emulation = new FrameEmulation(root, profile, { ...conditions });
    await emulation.watch(root, true);
    return emulation;
  }

  /** The UI placed a web view (logical pixels of the screen); null while it is hidden. */
  place(id: string, rect: FrameRect | null): void {
    if (!rect) return;
    this.placements.set(id, rect);
    void this.applyInsets(id);
  }

  forget(id: string): void {
    this.placements.delete(id);
    this.views.delete(id);
  }

  turn(orientation: Orientation): void {
    this.orientation = orientation;
    for (const id of this.views.keys()) void this.applyInsets(id);
  }

  /** Calls `listener` for every game frame target that attaches from now on; returns what stops it. */
  onFrame(listener: GameFrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  get network(): NetworkProfile | null {
    return this.conditions.network;
  }

  /** Every game frame, running or yet to come, goes on under `profile`; resolves once the running ones have it. */
  async setNetwork(profile: NetworkProfile | null): Promise<void> {
    this.conditions.network = profile;
    await Promise.allSettled([...this.frames].map(([target, origin]) => this.applyNetwork(target, origin)));
  }

  /** The safe area the web view's frame sees where it is now. */
  insetsOf(id: string): Insets {
    const rect = this.placements.get(id);
    const screen = viewportFor(this.profile, this.orientation);
    const insets = isLandscape(this.orientation)
      ? this.profile.insets.landscape
      : this.profile.insets.portrait;
    return rect ? frameSafeArea(rect, screen, insets) : { top: 0, right: 0, bottom: 0, left: 0 };
  }

  private async watch(channel: TargetChannel, top: boolean): Promise<void> {
    channel.on('Target.attachedToTarget', (event) => void this.attached(channel, event as never, top));
    channel.on('Target.receivedMessageFromTarget', (event) => {
      this.children.get(event.sessionId as string)?.receive(event.message as string);
    });
    channel.on('Target.detachedFromTarget', (event) => this.detached(event.sessionId as string));
    await channel.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  private async attached(parent: TargetChannel, event: AttachedToTarget, top: boolean): Promise<void> {
    const target = new ChildTarget(parent, event.sessionId);
    this.children.set(event.sessionId, target);
    if (event.targetInfo.type !== 'iframe') {
      // Workers and the like: nothing to emulate, and the target goes on at once.
      await target.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await parent.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {});
      return;
    }
    // What every game frame gets starts at once; what depends on whose frame it is, once that is known. The
    // frame waits for all of it. A step may fail (the frame gone meanwhile) while the lookup is awaited, before
    // anything waits on it: each is settled as it starts, so no failure is left unhandled.
    const steps: Promise<unknown>[] = [];
    const start = (step: Promise<unknown>) => steps.push(step.catch(() => {}));
    start(target.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS }));
    start(this.watch(target, false));
    if (this.conditions.cpuSlowdown > 1) {
      start(target.send('Emulation.setCPUThrottlingRate', { rate: this.conditions.cpuSlowdown }));
    }
    try {
      const view = top ? await this.webViewOf(event.targetInfo.targetId) : null;
      const id = view?.id ?? null;
      // Only a web view's own document is the phone's game server; a frame a game nests is the network's.
      const origin = view ? gameServerOrigin(view.src) : null;
      this.frames.set(target, origin);
      if (this.conditions.network) start(this.applyNetwork(target, origin));
      if (this.frameListeners.size > 0) {
        const gone = new Promise<void>((resolve) => this.goneOf.set(target, resolve));
        const frame: GameFrameTarget = { target, view: id, origin, gone };
        for (const listener of this.frameListeners) {
          const step = listener(frame);
          if (step) start(step);
        }
      }
      if (id !== null) {
        this.views.set(id, { target, applied: '' });
        start(this.applyInsets(id));
      }
    } finally {
      await Promise.all(steps);
      // Never left waiting: a frame whose emulation failed still runs.
      await target.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  private detached(sessionId: string): void {
    const target = this.children.get(sessionId);
    if (!target) return;
    target.close();
    this.children.delete(sessionId);
    this.frames.delete(target);
    this.goneOf.get(target)?.();
    this.goneOf.delete(target);
    for (const [id, view] of this.views) if (view.target === target) this.views.delete(id);
  }

  /** Which web view an iframe of the UI page is, by the id its element carries, and what it loads. */
  private async webViewOf(frameId: string): Promise<{ id: string; src: string } | null> {
    try {
      const { backendNodeId } = await this.root.send<{ backendNodeId: number }>('DOM.getFrameOwner', {
        frameId,
      });
      const { node } = await this.root.send<{ node: { attributes?: string[] } }>('DOM.describeNode', {
        backendNodeId,
      });
      const attributes = node.attributes ?? [];
      const named = (name: string) => {
        for (let i = 0; i + 1 < attributes.length; i += 2)
          if (attributes[i] === name) return attributes[i + 1]!;
        return null;
      };
      const id = named(WEBVIEW_ID_ATTRIBUTE);
      if (id !== null) return { id, src: named('src') ?? '' };
    } catch {
      // A frame that went away meanwhile.
    }
    return null;
  }

  private async applyNetwork(target: ChildTarget, ownOrigin: string | null): Promise<void> {
    const profile = this.conditions.network;
    const state = profile ?? { offline: false, latencyMs: 0, downKbps: 0, upKbps: 0 };
    await Promise.all([
      target.send('Network.emulateNetworkConditionsByRule', {
        matchedNetworkConditions: profile ? networkRules(profile, ownOrigin) : [],
      }),
      // What navigator.onLine and navigator.connection tell the game.
      target.send('Network.overrideNetworkState', {
        offline: state.offline,
        latency: state.latencyMs,
        downloadThroughput: state.offline ? UNLIMITED : throughput(state.downKbps),
        uploadThroughput: state.offline ? UNLIMITED : throughput(state.upKbps),
      }),
    ]);
  }

  private async applyInsets(id: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    const { top, right, bottom, left } = this.insetsOf(id);
    const text = `${top},${right},${bottom},${left}`;
    if (view.applied === text) return;
    view.applied = text;
    await view.target
      .send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top, topMax: top, right, rightMax: right, bottom, bottomMax: bottom, left, leftMax: left },
      })
      .catch(() => {
        view.applied = '';
      });
  }
}
