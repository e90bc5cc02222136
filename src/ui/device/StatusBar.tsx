/*
 * Draws the top bar of the simulated screen from two independent inputs. The icon style comes from
 * the shared `statusBar` store, which screens write to, and the time is local state renewed by a
 * timer. A change in either renders the bar again. It takes no pointer events, so taps reach what
 * lies beneath.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SYSTEM_BAR_LAYER } from './layers.ts';
import { statusBar } from './systemBars.ts';

/**
 * Only the minutes are padded: five past nine gives `9:05`, in local time.
 */
function clockText(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The simulated status bar: clock on the left, signal, wifi and battery on the right; over a game, on a
 * scrim that keeps light icons readable whatever the game paints.
 */
export function StatusBar({ height }: { height: number }) {
  // The store's methods never use `this`, so they can be passed unbound. The snapshot is a plain
  // string, so React compares it by value.
  const icons = useSyncExternalStore(statusBar.subscribe, statusBar.get);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The shown minute can lag the real one by up to about 15 seconds.
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  const color = icons === 'dark' ? '#111111' : '#ffffff';
  // Must stay below the hooks: returning earlier would change how many hooks run when the height
  // moves between zero and a positive value.
  if (height <= 0) return null;
  return (
    <div
      data-testid="status-bar"
      data-icons={icons === 'dark' ? 'dark' : 'light'}
      data-scrim={icons === 'scrim'}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'space-between',
        padding: '0 22px 6px',
        boxSizing: 'border-box',
        color,
        background:
          icons === 'scrim'
            ? 'linear-gradient(180deg, rgba(8, 5, 20, 0.55) 0%, rgba(8, 5, 20, 0.3) 70%, rgba(8, 5, 20, 0) 100%)'
            : undefined,
        fontSize: 14,
        fontWeight: 600,
        zIndex: SYSTEM_BAR_LAYER,
        pointerEvents: 'none',
      }}
    >
      <span>{clockText(now)}</span>
      <svg width="66" height="12" viewBox="0 0 66 12" fill={color} aria-label="信号 电量">
        <rect x="0" y="8" width="3" height="4" rx="0.5" />
        <rect x="5" y="6" width="3" height="6" rx="0.5" />
        <rect x="10" y="3" width="3" height="9" rx="0.5" />
        <rect x="15" y="0" width="3" height="12" rx="0.5" />
        <path d="M29 3.5a9 9 0 0 1 12 0l-1.3 1.4a7 7 0 0 0-9.4 0zM31.6 6.3a5.2 5.2 0 0 1 6.8 0L35 10z" />
        <rect x="45" y="1" width="18" height="10" rx="2.5" fill="none" stroke={color} strokeWidth="1.2" />
        <rect x="47" y="3" width="12" height="6" rx="1" />
        <rect x="64" y="4" width="1.6" height="4" rx="0.6" />
      </svg>
    </div>
  );
}
