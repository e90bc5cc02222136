/**
 * The simulated status bar's style; screens set it for what they paint behind it: light or dark icons on
 * the screen's own background, or light icons on a dark scrim over a game, whose colours nobody knows.
 */
export type StatusBarStyle = 'light' | 'dark' | 'scrim';

let icons: StatusBarStyle = 'light';
const listeners = new Set<() => void>();

export const statusBar = {
  get: (): StatusBarStyle => icons,
  set(next: StatusBarStyle): void {
    if (next === icons) return;
    icons = next;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
