// Stacking order of the device screen, bottom to top. Game web views live in one layer above the screens;
// what a screen draws over a game (a surface's bars, the ball, the message bar) is lifted above that layer.

export const WEB_VIEW_LAYER = 5;
/** Surface chrome over a game: top bars, the room overlay of the immersive surface, panel buttons. */
export const OVER_GAME_LAYER = 6;
export const MESSAGE_BAR_LAYER = 7;
export const FLOATING_BALL_LAYER = 8;
export const SHEET_LAYER = 10;
export const SYSTEM_BAR_LAYER = 20;
export const EDGE_BACK_LAYER = 30;
/** The phone's own screen while the app is in the background, over the app and its bars. */
export const APP_COVER_LAYER = 40;
