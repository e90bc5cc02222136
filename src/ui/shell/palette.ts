// The app's colours, shared by the screens so that they read as one product.

export const SCREEN_BACKGROUND = 'linear-gradient(180deg, #1a1233 0%, #120d26 45%, #0d0b1a 100%)';
export const ROOM_BACKGROUND = 'radial-gradient(120% 70% at 50% 0%, #2c1d5e 0%, #171032 50%, #0d0b1a 100%)';
/** The darkest colour of the screens' backgrounds, which every screen background covers completely. */
export const SCREEN_UNDERLAY = '#0d0b1a';
export const SURFACE = '#1c1733';
export const TEXT_SECONDARY = '#a79fc8';
export const ACCENT = '#8f6bff';
export const ACCENT_GRADIENT = 'linear-gradient(90deg, #9b7bff 0%, #ff6fd8 55%, #ffb86c 100%)';
export const GOLD = '#ffd76e';
