import type { CSSProperties, ReactNode } from 'react';
import { EdgeSwipeBack } from '../shell/EdgeSwipeBack.tsx';
import { WebViewLayerRoot } from '../webview/WebViewLayer.tsx';
import { AppBackgroundCover } from './AppBackgroundCover.tsx';
import { useScreenMetrics } from './DeviceContext.ts';
import { EDGE_BACK_LAYER, SHEET_LAYER } from './layers.ts';
import { NavigationBar } from './NavigationBar.tsx';
import { StatusBar } from './StatusBar.tsx';
import { setSheetHost } from './sheetHost.ts';

interface Props {
  children: ReactNode;
  /** The system back gesture from the screen's left edge; without it the edge is no gesture zone. */
  onBack?: () => void;
}

/**
 * The phone's screen: the app's screens, the web-view layer above them, the sheet layer, the simulated
 * status and navigation bars over the safe-area insets, and the system's back-gesture strip at the left edge.
 */
export function DeviceFrame({ children, onBack }: Props) {
  const m = useScreenMetrics();
  return (
    <div
      data-testid="device"
      data-orientation={m.orientation}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#0d0b1a', color: '#ffffff' }}
    >
      <div data-testid="screens" style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      <WebViewLayerRoot />
      <div
        ref={setSheetHost}
        data-testid="sheet-layer"
        style={
          {
            position: 'absolute',
            inset: 0,
            zIndex: SHEET_LAYER,
            pointerEvents: 'none',
            // Sheets keep their content above the gesture bar.
            '--orv-safe-bottom': `${m.safeArea.bottom}px`,
          } as CSSProperties
        }
      />
      <StatusBar height={m.safeArea.top} />
      <NavigationBar height={m.safeArea.bottom} />
      {onBack ? <EdgeSwipeBack onBack={onBack} zIndex={EDGE_BACK_LAYER} /> : null}
      <AppBackgroundCover />
    </div>
  );
}
