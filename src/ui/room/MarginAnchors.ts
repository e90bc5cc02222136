import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';
import type { ContentMarginInput } from '../../sdk/contentMargin.ts';
import type { GameViewState } from '../../sdk/room/GameViewState.ts';
import { type Box, type Cover, type Covers, coversOf } from '../device/useGameCovers.ts';

/** What the room's content margin is computed from, as the room model takes it. */
export type MeasuredMargin = Omit<ContentMarginInput, 'active'>;

/** The surfaces that show a game and draw room controls over it. */
export type GameSurface = 'panel' | 'fullscreen' | 'immersive';

function boxOf(element: HTMLElement | null): Box | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  return box.height > 0 ? box : null;
}

export function isGameSurface(viewState: GameViewState): viewState is GameSurface {
  return viewState === 'panel' || viewState === 'fullscreen' || viewState === 'immersive';
}

type RefCallback = (element: HTMLElement | null) => void;

/**
 * The room screen's measurable parts: its full-screen stack, the room column's header, and for each game
 * surface its game slot and every room control it draws over the game. Each registers itself through a
 * callback ref while it is mounted; the refs are stable, so React does not detach and reattach them.
 */
export class MarginAnchors {
  private stack: HTMLElement | null = null;
  private header: HTMLElement | null = null;
  private readonly slots = new Map<GameSurface, HTMLElement>();
  private readonly covers = new Map<
    string,
    { surface: GameSurface; edge: Cover['edge']; element: HTMLElement }
  >();
  private readonly refs = new Map<string, RefCallback>();

  readonly stackRef = (element: HTMLElement | null): void => {
    this.stack = element;
  };
  /** The room column's header: the reference while no surface shows the game. */
  readonly headerRef = (element: HTMLElement | null): void => {
    this.header = element;
  };

  /** The box of a surface the game's web view is placed over. */
  slotRef(surface: GameSurface): RefCallback {
    return this.ref(`slot:${surface}`, (element) => {
      if (element) this.slots.set(surface, element);
      else this.slots.delete(surface);
    });
  }

  /** A room control the surface draws over the game's top or bottom; `name` tells the surface's controls apart. */
  coverRef(surface: GameSurface, edge: Cover['edge'], name: string): RefCallback {
    const key = `cover:${surface}:${name}`;
    return this.ref(key, (element) => {
      if (element) this.covers.set(key, { surface, edge, element });
      else this.covers.delete(key);
    });
  }

  /** How far the surface's controls reach over its slot, or null while the surface is not laid out. */
  slotCovers(surface: GameSurface, metrics: ScreenMetrics): Covers | null {
    const slot = boxOf(this.slots.get(surface) ?? null);
    const screen = boxOf(this.stack);
    if (!slot || !screen) return null;
    const covers: Cover[] = [];
    for (const cover of this.covers.values()) {
      const box = cover.surface === surface ? boxOf(cover.element) : null;
      if (box) covers.push({ edge: cover.edge, box });
    }
    return coversOf(slot, covers, screen, metrics.safeArea);
  }

  /**
   * The inputs of the game's content margin in a view state: for a surface that shows the game, what covers
   * its slot; otherwise the room column's header below the status bar, as the room without a surface has it.
   */
  measure(viewState: GameViewState, metrics: ScreenMetrics): MeasuredMargin {
    const base = {
      topInset: metrics.safeArea.top,
      bottomInset: metrics.safeArea.bottom,
      pixelRatio: metrics.pixelRatio,
    };
    if (isGameSurface(viewState)) {
      const covers = this.slotCovers(viewState, metrics);
      return { ...base, topCover: covers?.top ?? null, bottomCover: covers?.bottom ?? null };
    }
    const header = boxOf(this.header);
    const stack = boxOf(this.stack);
    return { ...base, topCover: header && stack ? header.bottom - stack.top : null, bottomCover: null };
  }

  private ref(key: string, apply: RefCallback): RefCallback {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = apply;
      this.refs.set(key, ref);
    }
    return ref;
  }
}
