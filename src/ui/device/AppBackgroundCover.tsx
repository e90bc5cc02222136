import { useEffect, useState } from 'react';
import { nativeClient } from '../../platform/browser/native.ts';
import type { AppState } from '../../platform/rpc/services/device.ts';
import { APP_COVER_LAYER } from './layers.ts';

/** The window's shortcut that sends the app to the background and brings it back. */
export const APP_STATE_SHORTCUT = { key: 'B', ctrlKey: true, shiftKey: true } as const;

function isShortcut(e: KeyboardEvent): boolean {
  return e.ctrlKey && e.shiftKey && !e.altKey && e.key.toUpperCase() === APP_STATE_SHORTCUT.key;
}

/**
 * The phone's own screen while the app is in the background: what stands for the launcher, over everything.
 * Ctrl+Shift+B sends the app there and back; a tap on it brings the app back, as a tap on its icon would.
 */
export function AppBackgroundCover() {
  const [state, setState] = useState<AppState>('foreground');
  useEffect(() => {
    const client = nativeClient();
    let current: AppState = 'foreground';
    const unsubscribe = client.subscribe('app.state', (next) => {
      current = next.state;
      setState(next.state);
    });
    const onKey = (e: KeyboardEvent) => {
      if (!isShortcut(e)) return;
      e.preventDefault();
      const state = current === 'background' ? 'foreground' : 'background';
      void client.call('app.setState', { state }).catch(() => {});
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      unsubscribe();
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
  if (state === 'foreground') return null;
  return (
    <button
      type="button"
      data-testid="app-background"
      onClick={() =>
        void nativeClient()
          .call('app.setState', { state: 'foreground' })
          .catch(() => {})
      }
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: APP_COVER_LAYER,
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: 'linear-gradient(160deg, #1d2a4a, #0a0f1c)',
        color: '#ffffff',
        font: '600 16px system-ui, sans-serif',
      }}
    >
      <span
        style={{
          width: 64,
          height: 64,
          borderRadius: 16,
          background: 'linear-gradient(135deg, #7b5cff, #ff6f91)',
          display: 'grid',
          placeItems: 'center',
          fontSize: 32,
        }}
      >
        🎮
      </span>
      <span>Orvani Game</span>
      <span style={{ fontWeight: 400, fontSize: 12, opacity: 0.7 }}>Ctrl+Shift+B</span>
    </button>
  );
}
