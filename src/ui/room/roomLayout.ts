import type { RoomSnapshot } from '../../sdk/room/RoomSnapshot.ts';
import type { StatusBarIcons } from '../device/systemBars.ts';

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
  readonly statusBar: StatusBarIcons;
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
    // The fullscreen placeholder is a light sky.
    statusBar: viewState === 'fullscreen' && attached === null ? 'dark' : 'light',
  };
}
