import type { ReactNode } from 'react';
import { WebViewLayerRoot } from '../webview/WebViewLayer.tsx';
import { useScreenMetrics } from './DeviceContext.ts';
import { NavigationBar } from './NavigationBar.tsx';
import { StatusBar } from './StatusBar.tsx';

/**
 * The phone's screen: the simulated status and navigation bars over the safe-area insets, the app's
 * screens in between, and the web-view layer above the screens.
 */
export function DeviceFrame({ children }: { children: ReactNode }) {
  const m = useScreenMetrics();
  return (
    <div
      data-testid="device"
      data-orientation={m.orientation}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#0d0b1a', color: '#ffffff' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <WebViewLayerRoot />
      <StatusBar height={m.safeArea.top} />
      <NavigationBar height={m.safeArea.bottom} />
    </div>
  );
}
