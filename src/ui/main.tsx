/*
 * Starts the page: loads settings and catalog over the native client, builds the room services and
 * app model, then renders the React tree. Later steps use earlier results: the metrics store
 * supplies the orientation lock, and the host settings from start-up go into the SDK and decide
 * whether rooms get a link. `ui.ready` is sent only after the first screen has had time to paint.
 * A rejection that reaches the end of `main` is shown as text in place of the page.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from '../app/startApp.ts';
import { nativeClient } from '../platform/browser/native.ts';
import { ScreenMetricsStore } from '../platform/browser/ScreenMetricsStore.ts';
import { SocketClient } from '../platform/browser/SocketClient.ts';
import { createVembaSDK } from '../webview/createVembaSDK.ts';
import { installInspector } from '../webview/recorder/installInspector.ts';
import { App } from './App.tsx';
import { DeviceContext } from './device/DeviceContext.ts';
import { buildGameCards, gameCards } from './home/buildGameCards.ts';
import { type RoomServices, RoomSession } from './room/RoomSession.ts';
import { warmRoomText } from './room/warmRoomText.ts';
import { AppModel } from './shell/AppModel.ts';
import { installDevReopen } from './shell/devReopen.ts';
import { installHostControls } from './shell/hostControls.ts';
import { waitForPictures } from './shell/waitForPictures.ts';
import './theme.css';

/** The first screen's pictures get this long to decode before it counts as shown anyway. */
const PICTURES_WAIT_MS = 3000;

async function main(): Promise<void> {
  const client = nativeClient();
  const screen = await ScreenMetricsStore.connect(client);
  // Nothing is shown before the orientation is locked and the configuration is loaded; the card list is
  // built once, as soon as the catalog is complete.
  const started = await startApp(client, {
    lockPortrait: () => screen.setPreferredOrientations(['portraitUp']),
    onCatalogLoaded: buildGameCards,
  });
  const sdk = await createVembaSDK(client, { hostSettings: started.hostSettings });
  // A failed state call counts as a disabled inspector, so start-up goes on without it.
  const inspector = await client.call('inspector.state', undefined).catch(() => ({ enabled: false }));
  if (inspector.enabled) installInspector(sdk, SocketClient.another());
  const services: RoomServices = {
    client,
    sdk,
    screen,
    lookup: {
      settings: started.settings,
      catalog: started.catalog,
      fetchJsonObject: started.fetchJsonObject,
      seat: started.hostSettings.seat,
    },
    cards: gameCards,
    link: started.hostSettings.seat
      ? {
          // Fire and forget: a failed send is dropped here, so the caller sees no error and no
          // unhandled rejection arises.
          send: (kind, text) => void client.call('room.send', { kind, text }).catch(() => {}),
          subscribe: (listener) => client.subscribe('room.event', listener),
        }
      : null,
  };
  // Takes a factory, not a session: the sessions made through it share this one services object.
  const app = new AppModel((card) => new RoomSession(card, services));
  installDevReopen({ client, app, lookup: services.lookup, cards: gameCards });
  installHostControls(client, app);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <DeviceContext.Provider value={{ client, screen }}>
        <App app={app} cards={gameCards()} />
      </DeviceContext.Provider>
    </StrictMode>,
  );
  // `render` only schedules work; without this wait the root could still be empty, with no
  // pictures to wait for.
  await afterPaint();
  await waitForPictures(root, PICTURES_WAIT_MS);
  await afterPaint();
  await client.call('ui.ready', undefined);
  // After the first screen, so it costs start-up nothing, and before the first tap.
  warmRoomText(document.body);
}

/**
 * The first callback runs before its frame is painted, the second a frame later, when that paint
 * has had its turn.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

main().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = `启动失败: ${error instanceof Error ? error.message : String(error)}`;
});
