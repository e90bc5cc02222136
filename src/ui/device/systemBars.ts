/** Icon brightness of the simulated status bar; screens set it for what they paint behind it. */
export type StatusBarIcons = 'light' | 'dark';

let icons: StatusBarIcons = 'light';
const listeners = new Set<() => void>();

export const statusBar = {
  get: (): StatusBarIcons => icons,
  set(next: StatusBarIcons): void {
    if (next === icons) return;
    icons = next;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
