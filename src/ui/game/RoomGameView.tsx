import type { CSSProperties, ReactNode } from 'react';
import { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { GameViews, PageGameView, SdkGameView } from '../../webview/GameViews.ts';
import { useObservable } from '../useObservable.ts';
import { WebViewSlot } from '../webview/WebViewSlot.tsx';
import { GamePageView } from './GamePage.tsx';
import { SdkLoadingHost } from './SdkLoadingHost.tsx';

export interface RoomGameViewProps {
  /** The room screen's game-view owner. */
  views: GameViews<WebViewController>;
  /** The floating-ball state: the game keeps running, neither painted nor hit-testable. */
  hidden?: boolean;
  /** Drawn while no game is attached: the surface's placeholder scene. */
  placeholder?: ReactNode;
}

const FILL: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
const HIDDEN: CSSProperties = { ...FILL, visibility: 'hidden', pointerEvents: 'none' };

/**
 * The slot a surface gives the room's game: the owned web view is placed over this box from the web-view
 * layer, with the loading overlay or error view over it. Mounting it under another surface moves only the
 * slot, never the web view, so the game does not reload.
 */
export function RoomGameView({ views, hidden = false, placeholder = null }: RoomGameViewProps) {
  const view = useObservable(views.current);
  let content: ReactNode = placeholder;
  if (view?.kind === 'sdk') content = <SdkGameSlot key={view.gameViewKey} view={view} hidden={hidden} />;
  else if (view?.kind === 'page')
    content = <PageGameSlot key={view.gameViewKey} view={view} hidden={hidden} />;
  return (
    <div
      data-testid="room-game-view"
      data-game-view={view ? `${view.kind}:${view.gameViewKey}` : 'none'}
      style={hidden ? HIDDEN : FILL}
    >
      {content}
    </div>
  );
}

function SdkGameSlot({ view, hidden }: { view: SdkGameView<WebViewController>; hidden: boolean }) {
  const loading = view.handle.loading;
  const visible = useObservable(loading.visible);
  const ready = useObservable(view.webViewReady);
  const requested = useObservable(view.pageRequested);
  const overlay = visible ? <SdkLoadingHost loading={loading} card={view.card} onExit={view.exit} /> : null;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#0d0b1a' }}>
      {ready && requested ? (
        <WebViewSlot controller={view.controller} hidden={hidden} overlay={overlay} />
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>{overlay}</div>
      )}
    </div>
  );
}

function PageGameSlot({ view, hidden }: { view: PageGameView; hidden: boolean }) {
  return (
    <GamePageView
      model={view.model}
      descriptor={view.descriptor}
      onClose={view.exit}
      renderWebView={(webView, overlay) =>
        // The owner makes every web view of the page as a WebViewController.
        webView instanceof WebViewController ? (
          <WebViewSlot controller={webView} hidden={hidden} overlay={overlay} />
        ) : null
      }
    />
  );
}
