import type { RoomSnapshot } from '../../sdk/room/RoomSnapshot.ts';
import type { StatusBarStyle } from '../device/systemBars.ts';

/** The room column: header, seats, then chat, panel and input bar as the view state asks. */
export interface RoomColumnLayout {
  readonly seats: 'full' | 'compact';
  readonly chat: boolean;
  readonly inputBar: boolean;
  /** The panel surface: a share of the screen height, or the height the seats leave. */
  readonly panel: { readonly ratio: number } | 'fill' | null;
}

export interface RoomLayout {
  /** Not shown in the immersive state, whose surface carries its own header, seats and chat. */
  readonly column: RoomColumnLayout | null;
  /** A surface over the whole screen. */
  readonly surface: 'fullscreen' | 'immersive' | null;
  /** The minimised game: kept running, not painted, taking no touches. */
  readonly hiddenGame: boolean;
  readonly ball: boolean;
  readonly statusBar: StatusBarStyle;
}

type LayoutInput = Pick<RoomSnapshot, 'viewState' | 'currentCard' | 'attached'>;

/** The room's layers for its view state, bottom to top. */
export function roomLayout({ viewState, currentCard, attached }: LayoutInput): RoomLayout {
  let column: RoomColumnLayout | null = null;
  if (viewState !== 'immersive') {
    if (viewState === 'panel' && currentCard) {
      const ratio = currentCard.panelRatio;
      column =
        ratio !== null
          ? { seats: 'compact', chat: true, inputBar: false, panel: { ratio } }
          : { seats: 'compact', chat: false, inputBar: false, panel: 'fill' };
    } else {
      column = { seats: 'full', chat: true, inputBar: true, panel: null };
    }
  }
  let surface: RoomLayout['surface'] = null;
  if (currentCard && (viewState === 'fullscreen' || viewState === 'immersive')) surface = viewState;
  return {
    column,
    surface,
    hiddenGame: viewState === 'ball' && attached !== null,
    ball: viewState === 'ball' && currentCard !== null,
    statusBar: statusBarOver(surface, attached !== null),
  };
}

/**
 * The fullscreen placeholder is a light sky: dark icons. A live game under the status bar may be light or
 * dark: light icons on a scrim. The room's own background: light icons.
 */
function statusBarOver(surface: RoomLayout['surface'], live: boolean): StatusBarStyle {
  if (surface === null) return 'light';
  if (live) return 'scrim';
  return surface === 'fullscreen' ? 'dark' : 'light';
}

/**
 * Where the room's message bar goes, so that it never lies over the part of a game the game's margin calls
 * clear: above the input bar (over the room's chat, or the immersive chat the margin keeps the game out of),
 * above the panel, or at the top over a full-screen surface's own bars.
 */
export type MessageBarSpot = 'aboveInputBar' | 'abovePanel' | 'top';

export function messageBarSpot(layout: RoomLayout, landscape: boolean): MessageBarSpot {
  if (layout.column?.panel) return 'abovePanel';
  if (layout.surface === 'fullscreen') return 'top';
  // A landscape immersive game has the bullet lanes at the top and nothing but the input bar at the bottom.
  if (layout.surface === 'immersive') return landscape ? 'top' : 'aboveInputBar';
  return 'aboveInputBar';
}
