import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import type { HostSettings } from '../platform/rpc/services/device.ts';
import { createFetchJsonObject, type FetchJsonObject } from './fetchJsonObject.ts';
import { type GameCatalog, gameCatalog } from './GameCatalog.ts';
import { type GameSettings, gameSettings } from './GameSettings.ts';
import { loadGameConfiguration } from './loadGameConfiguration.ts';

export interface StartOptions {
  settings?: GameSettings;
  catalog?: GameCatalog;
  /** Locks portrait-up and resolves once the screen has turned; the native call by default. */
  lockPortrait?: () => Promise<void>;
  /** Runs once the catalog is filled (the home list builds its cards here). */
  onCatalogLoaded?: () => void;
}

export interface StartedApp {
  settings: GameSettings;
  catalog: GameCatalog;
  hostSettings: HostSettings;
  fetchJsonObject: FetchJsonObject;
}

/**
 * Start-up before the first screen: portrait-only orientation (awaited), then the configuration. The caller
 * shows the root once this resolves; nothing is shown before.
 */
export async function startApp(client: NativeClient, options: StartOptions = {}): Promise<StartedApp> {
  const settings = options.settings ?? gameSettings;
  const catalog = options.catalog ?? gameCatalog;
  const lockPortrait =
    options.lockPortrait ?? (() => client.call('orientation.set', { orientations: ['portraitUp'] }));
  try {
    await lockPortrait();
  } catch {
    // A device that cannot lock its orientation still starts.
  }
  const hostSettings = await client
    .call('host.settings', undefined)
    .catch(
      (): HostSettings => ({ sdkLog: false, devtools: false, deviceName: '', language: null, seat: null }),
    );
  settings.language = hostSettings.language;
  const fetchJsonObject = createFetchJsonObject(client);
  await loadGameConfiguration({
    readAsset: (path) => client.call('assets.readText', { path }),
    fetchJsonObject,
    settings,
    catalog,
  });
  options.onCatalogLoaded?.();
  return { settings, catalog, hostSettings, fetchJsonObject };
}
