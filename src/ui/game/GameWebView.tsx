import { type ReactNode, useEffect, useState } from 'react';
import { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { LoadingController } from '../../sdk/LoadingController.ts';
import type { VembaSDK } from '../../sdk/VembaSDK.ts';
import { GameWebViewPage } from '../../webview/GameWebViewPage.ts';
import { LocalGameServerClient } from '../../webview/LocalGameServerClient.ts';
import { useObservable } from '../useObservable.ts';
import { WebViewSlot } from '../webview/WebViewSlot.tsx';

interface Props {
  client: NativeClient;
  sdk: VembaSDK;
  gameId: bigint;
  indexPath: string;
  loading: LoadingController;
  /** The loading overlay for the session's loading state. */
  overlay: (loading: LoadingController) => ReactNode;
  /** Kept running out of sight (the floating-ball state). */
  hidden?: boolean;
}

/** The game view of a session: its web view over an opaque dark background, the overlay while loading. */
export function GameWebView({ client, sdk, gameId, indexPath, loading, overlay, hidden }: Props) {
  const [page, setPage] = useState<{ page: GameWebViewPage; controller: WebViewController } | null>(null);
  const [, rebuild] = useState(0);
  const visible = useObservable(loading.visible);

  // A new open gives the game view a new identity (a new key), hence a new page: the props of one page never
  // change, and a web view must not be rebuilt (reloaded) on a re-render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one page per mounted game view, see above
  useEffect(() => {
    const controller = new WebViewController(client);
    const created = new GameWebViewPage({
      sdk,
      gameId,
      indexPath,
      controller,
      server: new LocalGameServerClient(client, 'session'),
      rebuild: () => rebuild((n) => n + 1),
    });
    setPage({ page: created, controller });
    return () => {
      created.dispose();
      controller.dispose();
    };
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: '#0d0b1a' }}>
      {page ? (
        <WebViewSlot
          controller={page.controller}
          hidden={hidden}
          overlay={visible ? overlay(loading) : null}
        />
      ) : null}
    </div>
  );
}
