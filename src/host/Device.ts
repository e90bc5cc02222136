/*
 * Brings up the pieces one device needs, in dependency order, and hands them back as one handle
 * with a single way to stop them. The UI server comes first because its origin goes into both the
 * page URL and the bridge; the browser then supplies the page that the bridge and the screen work
 * on. One handler table links them: the dispatcher receives it early, and it is completed before
 * the page loads. A failure on the way stops what is already running and is rethrown.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { HostContext } from '../platform/node/HostContext.ts';
import { RpcDispatcher } from '../platform/node/rpc/RpcDispatcher.ts';
import { cleanStaleResources } from '../resource_packages/node/cleanStaleResources.ts';
import { findChromium } from './chromium/findChromium.ts';
import { type LaunchedBrowser, launchBrowser } from './chromium/launchBrowser.ts';
import { DEFAULT_DEVICE, deviceProfile } from './device/DeviceProfile.ts';
import { DeviceScreen } from './device/DeviceScreen.ts';
import { createDeviceHandlers } from './device/deviceHandlers.ts';
import { deviceRoots } from './device/roots.ts';
import { NativeBridge } from './embedder/NativeBridge.ts';
import { createWebViewHandlers } from './embedder/webViewHandlers.ts';
import { createServiceHandlers, type HostHandlers } from './services.ts';
import { UiServer } from './web/UiServer.ts';

/**
 * Ends with a slash, so the paths below append their folder names directly.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const UI_DIR = `${PROJECT_ROOT}dist/ui`;
export const ASSETS_DIR = `${PROJECT_ROOT}assets`;

export interface DeviceOptions {
  headless: boolean;
  chromium?: string;
  device?: string;
  dataDir?: string;
  configFile?: string;
  sdkLog?: boolean;
  devtools?: boolean;
  /** Page of the UI to open (the app by default; tests open fixture pages). */
  uiPath?: string;
  uiDir?: string;
  assetsDir?: string;
  /** Extra host services (tests add their own). */
  handlers?: HostHandlers;
}

export interface RunningDevice {
  page: Page;
  uiUrl: string;
  bridge: NativeBridge;
  context: HostContext;
  /** Resolves when the UI reports that its first screen is shown. */
  ready: Promise<void>;
  /** Resolves when the window was closed by the user. */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** Starts the desktop device: UI server, Chromium with the device profile, the native bridge. */
export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  // Resolved before anything is started, so a throw here leaves nothing to stop.
  const profile = deviceProfile(options.device ?? DEFAULT_DEVICE);
  const executablePath = findChromium(options.chromium);
  const context: HostContext = {
    ...deviceRoots(options.dataDir),
    assetsDir: options.assetsDir ?? ASSETS_DIR,
    configFile: options.configFile,
    sdkLog: options.sdkLog ?? false,
  };
  // No game runs yet: what interrupted installs left behind can go before anything is served from the cache.
  await cleanStaleResources(context.temporaryRoot).catch(() => {});
  const uiServer = new UiServer({
    uiDir: options.uiDir ?? UI_DIR,
    assetsDir: context.assetsDir,
    configFile: context.configFile,
  });
  const uiOrigin = await uiServer.start();
  const uiUrl = uiOrigin + (options.uiPath ?? '/');
  let browser: LaunchedBrowser;
  try {
    browser = await launchBrowser({
      executablePath,
      profile,
      headless: options.headless,
      devtools: options.devtools ?? false,
    });
  } catch (error) {
    // Only the server is running at this point, and `close` does not exist yet.
    await uiServer.stop();
    throw error;
  }
  const { page } = browser;
  // The promise executor runs synchronously, so `markReady` is set before any handler can call it.
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const handlers: HostHandlers = { ...createServiceHandlers(context) };
  const dispatcher = new RpcDispatcher(handlers);
  const bridge = new NativeBridge(page, dispatcher, uiOrigin);
  const screen = new DeviceScreen(
    profile,
    page,
    (m) => bridge.push('screen.changed', m),
    (size) => browser.resizeWindow(size),
  );
  // Added to the object the dispatcher was given, since these handlers need the screen and the
  // bridge, which are built after it. Later sources win: an entry in `options.handlers` replaces a
  // built-in one of the same name.
  Object.assign(
    handlers,
    createDeviceHandlers({
      context,
      screen,
      devtools: options.devtools ?? false,
      onReady: () => markReady(),
    }),
    createWebViewHandlers(bridge.webViews),
    options.handlers,
  );
  let shutDown: Promise<void> | null = null;
  const close = () => {
    // Repeated or concurrent calls share one shutdown and its result.
    shutDown ??= (async () => {
      await bridge.dispose();
      await browser.close();
      await uiServer.stop();
    })();
    return shutDown;
  };
  // Listening starts before navigation, so an early close is not missed.
  const closed = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    browser.context.once('close', () => resolve());
  });
  try {
    await bridge.install();
    await page.goto(uiUrl);
  } catch (error) {
    await close();
    throw error;
  }
  // Returned without waiting for `ready`, which never rejects; a caller that awaits it needs its
  // own time limit.
  return { page, uiUrl, bridge, context, ready, closed, close };
}
