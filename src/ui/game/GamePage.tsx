import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import { ResourceClient } from '../../resource_packages/resourceClient.ts';
import type { ContentMargin } from '../../sdk/GameSession.ts';
import { GamePageModel, type GamePageWebView, viewStateOf } from '../../webview/GamePageModel.ts';
import { LocalGameServerClient } from '../../webview/LocalGameServerClient.ts';
import { LoadErrorView } from '../loading/LoadErrorView.tsx';
import { LoadingOverlay } from '../loading/LoadingOverlay.tsx';
import { CROSS_FADE_KEYFRAMES, fadeStyle, useCrossFade } from '../webview/useCrossFade.ts';
import { WebViewSlot } from '../webview/WebViewSlot.tsx';

/** Draws a published web view with the overlay on top of it. */
export type WebViewRenderer = (webView: GamePageWebView, overlay: ReactNode) => ReactNode;

const renderControllerSlot: WebViewRenderer = (webView, overlay) => (
  <WebViewSlot controller={webView as WebViewController} overlay={overlay} />
);

interface ViewProps {
  model: GamePageModel;
  descriptor: GameDescriptor;
  onClose: () => void;
  renderWebView?: WebViewRenderer;
}

/**
 * What a game page shows: an opaque dark background, the web view once published, and over it the overlay
 * of the view state (loading, error, nothing once ready), cross-faded when the state changes.
 */
export function GamePageView({
  model,
  descriptor,
  onClose,
  renderWebView = renderControllerSlot,
}: ViewProps) {
  const state = useSyncExternalStore(model.state.subscribe, model.state.get);
  const viewState = viewStateOf(state);
  let overlay: ReactNode = null;
  if (viewState === 'error') {
    overlay = (
      <LoadErrorView
        message={state.errorMessage ?? ''}
        retryAllowed={state.retryable}
        onRetry={() => void model.retry()}
        onExit={onClose}
      />
    );
  } else if (viewState === 'loading') {
    overlay = (
      <LoadingOverlay
        progress={state.progress}
        name={descriptor.name}
        emoji={descriptor.emoji}
        mode={descriptor.mode}
        landscape={descriptor.landscape}
      />
    );
  }
  const layers = useCrossFade(viewState, overlay);
  const drawn = layers.some((l) => l.node !== null)
    ? layers.map((layer) => (
        <div
          key={layer.key}
          data-view-state={layer.key}
          data-fade={layer.phase}
          style={fadeStyle(layer.phase)}
        >
          {layer.node}
        </div>
      ))
    : null;

  return (
    <div
      data-testid="game-page"
      data-view-state={viewState}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#0d0b1a',
        overflow: 'hidden',
      }}
    >
      <style>{CROSS_FADE_KEYFRAMES}</style>
      {state.webView ? (
        renderWebView(state.webView, drawn)
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>{drawn}</div>
      )}
    </div>
  );
}

interface Props {
  client: NativeClient;
  descriptor: GameDescriptor;
  /** Asks the room to close the game (exit button, the game's close request). */
  onClose: () => void;
  /** Every bridge event, with its payload text. */
  onEvent: (type: string, payload: string) => void;
  contentMargin: () => ContentMargin;
  /** The page's screen metrics; null until known. */
  screen: { width: number; pixelRatio: number } | null;
  /** Hands the room the page, for the balance notification; null when the page goes. */
  onPage?: (page: GamePageModel | null) => void;
}

/**
 * A game opened straight from its descriptor. One page per mount: the room gives a new open a new key, so
 * the props of one page never change.
 */
export function GamePage({ client, descriptor, onClose, onEvent, contentMargin, screen, onPage }: Props) {
  const [model, setModel] = useState<GamePageModel | null>(null);
  // The page lives for the whole mount; its callbacks reach the room's latest ones.
  const latest = useRef({ onClose, onEvent, contentMargin });
  latest.current = { onClose, onEvent, contentMargin };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one page per mounted game page, see above
  useEffect(() => {
    const resources = new ResourceClient(client);
    const created = new GamePageModel({
      descriptor,
      onClose: () => latest.current.onClose(),
      onEvent: (type, payload) => latest.current.onEvent(type, payload),
      contentMargin: () => latest.current.contentMargin(),
      preparation: resources,
      server: new LocalGameServerClient(client, 'page'),
      createWebView: () => new WebViewController(client),
    });
    setModel(created);
    onPage?.(created);
    return () => {
      onPage?.(null);
      created.dispose();
    };
  }, []);

  const width = screen?.width ?? null;
  const pixelRatio = screen?.pixelRatio ?? null;
  useEffect(() => {
    if (model && width !== null && pixelRatio !== null) model.setScreenMetrics(width, pixelRatio);
  }, [model, width, pixelRatio]);

  if (!model)
    return <div style={{ position: 'relative', width: '100%', height: '100%', background: '#0d0b1a' }} />;
  return <GamePageView model={model} descriptor={descriptor} onClose={() => latest.current.onClose()} />;
}
