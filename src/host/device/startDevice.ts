import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describeNetworkProfile, type NetworkProfile } from '../../platform/networkProfile.ts';
import type { HostContext } from '../../platform/node/HostContext.ts';
import { setLocalCaCertificates } from '../../platform/node/httpClient.ts';
import { hostLink } from '../../platform/node/NetworkLink.ts';
import { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { NativeTopics, TopicName } from '../../platform/rpc/protocol.ts';
import type { AppState } from '../../platform/rpc/services/device.ts';
import type { Infer } from '../../platform/rpc/validate.ts';
import { cleanStaleResources } from '../../resource_packages/node/cleanStaleResources.ts';
import { unexpectedExit } from '../chromium/chromiumExit.ts';
import { findChromium } from '../chromium/findChromium.ts';
import { type LaunchedBrowser, launchBrowser } from '../chromium/launchBrowser.ts';
import { OriginStorage } from '../chromium/OriginStorage.ts';
import { PageGarbageCollector } from '../chromium/PageGarbageCollector.ts';
import { ConfigurationFeedback } from '../config/ConfigurationFeedback.ts';
import { type DemoOptions, DeviceDemo } from '../demo/DeviceDemo.ts';
import { FrameEmulation } from '../embedder/FrameEmulation.ts';
import { pageInitScript } from '../embedder/initScript.ts';
import { lifecycleInitScript } from '../embedder/lifecycleScript.ts';
import { NativeSocketServer } from '../embedder/NativeSocketServer.ts';
import { WebViewRegistry } from '../embedder/WebViewRegistry.ts';
import { createWebViewHandlers } from '../embedder/webViewHandlers.ts';
import {
  createInspector,
  type InspectOptions,
  inspectorOffHandlers,
  type RunningInspector,
} from '../inspector/startInspector.ts';
import { watchGameFrameTargets } from '../inspector/watchGameFrameTargets.ts';
import { ASSETS_DIR, DEMO_DIR, UI_DIR } from '../projectPaths.ts';
import type { RoomHub } from '../seats/RoomHub.ts';
import { createServiceHandlers, type HostHandlers } from '../services.ts';
import { UiServer } from '../web/UiServer.ts';
import { AppLifecycle } from './AppLifecycle.ts';
import { DEFAULT_DEVICE, deviceProfile } from './DeviceProfile.ts';
import { DeviceScreen } from './DeviceScreen.ts';
import { createDeviceHandlers } from './deviceHandlers.ts';
import type { HostControl } from './HostControl.ts';
import { type ControlOutcome, HostControlRunner } from './HostControlRunner.ts';
import { deviceRoots } from './roots.ts';

export interface DeviceOptions {
  headless: boolean;
  chromium?: string;
  device?: string;
  /** The games' language (navigator.language, Accept-Language, and their own where the entry has none). */
  language?: string;
  dataDir?: string;
  configFile?: string;
  sdkLog?: boolean;
  /** Where --sdk-log's lines go, already cut and escaped (standard output, never waited on, by default). */
  sdkOutput?: (line: string) => void;
  devtools?: boolean;
  /** Page of the UI to open (the app by default; tests open fixture pages). */
  uiPath?: string;
  uiDir?: string;
  assetsDir?: string;
  /** Handlers that replace the device's own (tests add or stub services). */
  handlers?: Partial<HostHandlers>;
  /** Where the device's own notices go (standard output by default). */
  notice?: (line: string) => void;
  /**
   * Where the lines about the configuration go, once at start-up: where the games came from, how many, and
   * every entry skipped and why (the notices when they are redirected, else standard error).
   */
  configurationNotice?: (line: string) => void;
  /**
   * The demo resource server, started when the configuration points at it: on by default (on the shipped
   * port), false for none.
   */
  demo?: false | Omit<DemoOptions, 'demoDir'>;
  /** The developer inspector: its window, its JSON-lines log. None by default. */
  inspect?: InspectOptions;
  /**
   * The phone's network, for the host's own requests and the game frames' alike (the process's one link:
   * the last device started with one sets it). None: the desktop's own network.
   */
  network?: NetworkProfile;
  /** How many times slower the game frames' CPU is than the desktop's (1, the default: not slowed). */
  cpuSlowdown?: number;
  /** This device as one seat of a room of several (--seats): its number, the room's hub, its pinned version. */
  seat?: DeviceSeat;
}

export interface DeviceSeat {
  number: number;
  count: number;
  version: string | null;
  hub: RoomHub;
  /** The demo resource server the first seat started, which the other seats use too. */
  demo: DeviceDemo | null;
  /** Where the window goes on the desktop, left of it the other seats'. */
  windowX: number;
}

/** How a device ended by itself: `failure` is null for a closed window. */
export interface DeviceEnd {
  failure: string | null;
}

/** How long a closed page waits for Chromium's exit to say how it ended. */
const CHROMIUM_EXIT_WAIT_MS = 3000;

export type { HostControl } from './HostControl.ts';
export type { ControlOutcome } from './HostControlRunner.ts';

export interface RunningDevice {
  page: Page;
  /** "http://localhost:<port>" plus the UI path. */
  uiUrl: string;
  /** "http://localhost:<port>": the UI's origin. */
  uiOrigin: string;
  context: HostContext;
  browser: LaunchedBrowser;
  /** The demo resource server, when the configuration named it. */
  demo: DeviceDemo | null;
  /** Resolves when the UI reports that its first screen is shown. */
  ready: Promise<void>;
  /**
   * Resolves when the device ended without being asked to: with a null failure when its window was closed,
   * else with what failed (Chromium killed or crashed, the UI page crashed).
   */
  closed: Promise<DeviceEnd>;
  /** The developer inspector, when the device was started with one. */
  inspector: RunningInspector | null;
  /**
   * Sends the phone's app to the background or brings it back, as the window's shortcut does; resolves once
   * the games were told.
   */
  setAppState(state: AppState): Promise<void>;
  /** The phone's network now: null for the desktop's own. */
  network(): NetworkProfile | null;
  /** Switches the phone's network, for the host's requests and every game frame; resolves once they have it. */
  setNetwork(profile: NetworkProfile | null): Promise<void>;
  /**
   * A host control, as the inspector's buttons use it: in the room on the top screen (through the room's
   * own operations) a gift, minimise, restore, close, the ticket expired, the balance set, the pending
   * recharge answered, a host message to a game page; the app to the background or back, another network,
   * the phone turned. Each is a timeline entry of the inspector, when there is one. Throws for wrong values;
   * resolves with what happened and to which game.
   */
  hostControl(control: HostControl): Promise<ControlOutcome>;
  /** Pushes a topic of the whole device to every UI document. */
  broadcast<T extends TopicName>(topic: T, data: Infer<NativeTopics[T]>): void;
  close(): Promise<void>;
}

/**
 * Starts the desktop device: the UI server with the UI page's native socket, Chromium with the device
 * profile, and the embedder of the game web views. No binding of the browser driver is exposed to any page.
 */
export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  const profile = deviceProfile(options.device ?? DEFAULT_DEVICE);
  const executablePath = findChromium(options.chromium);
  const notice = options.notice ?? ((line: string) => process.stdout.write(`${line}\n`));
  // The link is the process's: a device that set it gives it back when it closes.
  let setLink = options.network !== undefined;
  if (options.network) {
    hostLink.set(options.network);
    notice(`orvani: the phone's network: ${describeNetworkProfile(options.network)}`);
  }
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  if (cpuSlowdown > 1) notice(`orvani: the game frames' CPU is ${cpuSlowdown} times slower`);
  const context: HostContext = {
    ...deviceRoots(options.dataDir),
    assetsDir: options.assetsDir ?? ASSETS_DIR,
    configFile: options.configFile,
    sdkLog: options.sdkLog ?? false,
  };
  // No game runs yet: what interrupted installs left behind can go before anything is served from the cache.
  await cleanStaleResources(context.temporaryRoot, context.supportRoot).catch(() => {});
  const seat = options.seat;
  const ownDemo = seat === undefined || seat.number === 1;
  const demo = !ownDemo
    ? (seat?.demo ?? null)
    : options.demo === false
      ? null
      : await DeviceDemo.start(context, { ...options.demo, demoDir: DEMO_DIR });
  if (demo) {
    setLocalCaCertificates([demo.caPem]);
    if (demo.configFile) context.configFile = demo.configFile;
  }
  const stopDemo = async () => {
    if (ownDemo) await demo?.stop();
  };
  const token = randomBytes(24).toString('base64url');
  let sockets: NativeSocketServer | null = null;
  const uiServer = new UiServer({
    uiDir: options.uiDir ?? UI_DIR,
    assetsDir: context.assetsDir,
    configFile: context.configFile,
    token,
    onUpgrade: (req, socket, head) => {
      if (sockets) sockets.handleUpgrade(req, socket, head);
      else socket.destroy();
    },
  });
  const uiOrigin = await uiServer.start().catch(async (error: unknown) => {
    await stopDemo();
    throw error;
  });
  const uiUrl = uiOrigin + (options.uiPath ?? '/');
  const pendingInspector = options.inspect
    ? await createInspector(options.uiDir ?? UI_DIR, options.inspect).catch(async (error: unknown) => {
        await uiServer.stop();
        await stopDemo();
        throw error;
      })
    : null;
  let inspector: RunningInspector | null = null;
  let browser: LaunchedBrowser;
  try {
    browser = await launchBrowser({
      executablePath,
      profile,
      headless: options.headless,
      devtools: options.devtools ?? false,
      language: options.language,
      windowX: seat?.windowX,
    });
  } catch (error) {
    await pendingInspector?.close();
    await uiServer.stop();
    await stopDemo();
    throw error;
  }
  if (browser.unsandboxed) notice(`orvani: Chromium runs without its own sandbox: ${browser.unsandboxed}`);
  const { page } = browser;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const storage = new OriginStorage(browser.context, page, uiOrigin);
  const webViews = new WebViewRegistry(
    page,
    pendingInspector ? (event) => pendingInspector.hub.noteNavigation(event) : undefined,
  );
  let emulation: FrameEmulation;
  try {
    emulation = await FrameEmulation.attach(browser.context, page, profile, {
      network: options.network ?? null,
      cpuSlowdown,
    });
  } catch (error) {
    await browser.close();
    await pendingInspector?.close();
    await uiServer.stop();
    await stopDemo();
    throw error;
  }
  const stopFrameWatch = pendingInspector
    ? watchGameFrameTargets(emulation, (draft, origin) => pendingInspector.hub.record(draft, origin))
    : null;
  const screen = new DeviceScreen(
    profile,
    (m) => {
      emulation.turn(m.orientation);
      sockets?.broadcast('screen.changed', m);
    },
    (orientation) => browser.turn(orientation),
  );
  const lifecycle = new AppLifecycle(page, (state) => {
    sockets?.broadcast('app.state', { state });
    const hub = (inspector ?? pendingInspector)?.hub;
    const line =
      state === 'background' ? 'the app went to the background' : 'the app came back to the foreground';
    for (const view of webViews.viewIds()) hub?.record({ kind: 'log', t: Date.now(), game: '', view, line });
  });
  const controls = new HostControlRunner({
    toUi: (seq, room) => sockets?.broadcast('host.control', { seq, room }),
    setAppState: (state) => lifecycle.set(state),
    setNetwork: (network) => setNetwork(network),
    rotate: () => screen.rotate(),
    allowedOrientations: () => screen.allowedOrientations,
    record: (entry) => (inspector ?? pendingInspector)?.hub.record({ kind: 'control', ...entry }),
  });
  const feedback = new ConfigurationFeedback(
    options.configFile ?? 'assets/game_config.json',
    options.configurationNotice ?? options.notice ?? ((line) => process.stderr.write(`${line}\n`)),
  );
  const handlers: HostHandlers = {
    ...createServiceHandlers(context, (origin, what) => storage.clear(origin, what), feedback.onFetched),
    ...createDeviceHandlers({
      context,
      screen,
      devtools: options.devtools ?? false,
      language: options.language ?? null,
      writeLine: options.sdkOutput,
      seat: seat ? { number: seat.number, count: seat.count, version: seat.version } : null,
      onReady: () => markReady(),
    }),
    ...createWebViewHandlers(webViews, emulation, new PageGarbageCollector(browser.context, page)),
    'app.setState': ({ state }) => lifecycle.set(state),
    'host.controlDone': (report) => controls.done(report),
    ...inspectorOffHandlers(),
    'room.send': seat ? seat.hub.sender(seat.number) : () => {},
    ...options.handlers,
  };
  handlers['assets.readText'] = feedback.watchAssetReads(handlers['assets.readText']);
  pendingInspector?.watch(handlers);
  sockets = new NativeSocketServer(new RpcDispatcher(handlers), uiOrigin, token);
  const leaveRoom = seat?.hub.join(seat.number, (event) => sockets?.broadcast('room.event', event));
  let shutDown: Promise<void> | null = null;
  const close = () => {
    shutDown ??= (async () => {
      leaveRoom?.();
      await sockets?.close();
      stopFrameWatch?.();
      await (inspector ?? pendingInspector)?.close();
      await browser.close();
      await uiServer.stop();
      await stopDemo();
      if (setLink) hostLink.set(null);
    })();
    return shutDown;
  };
  const closed = new Promise<DeviceEnd>((resolve) => {
    page.once('crash', () => resolve({ failure: 'the UI page crashed' }));
    const gone = () => {
      // How Chromium ended tells a closed window from a killed or crashed browser.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((r) => {
        timer = setTimeout(() => r(null), CHROMIUM_EXIT_WAIT_MS);
      });
      void Promise.race([browser.exited, late]).then((exit) => {
        clearTimeout(timer);
        resolve({ failure: shutDown ? null : unexpectedExit(exit, options.headless) });
      });
    };
    page.once('close', gone);
    browser.context.once('close', gone);
  });
  try {
    webViews.install();
    await page.addInitScript(pageInitScript(uiOrigin));
    await page.addInitScript(lifecycleInitScript(lifecycle.switchEvent));
    await page.goto(uiUrl);
    if (pendingInspector) {
      inspector = await pendingInspector.attach({
        context: browser.context,
        page,
        executablePath,
        headless: options.headless,
      });
    }
  } catch (error) {
    await close();
    throw error;
  }
  const setNetwork = async (network: NetworkProfile | null) => {
    setLink = true;
    hostLink.set(network);
    await emulation.setNetwork(network);
  };
  const hostControl = (control: HostControl) => controls.run(control);
  // The window's controls, already checked: anything wrong never got this far.
  pendingInspector?.onControl((control) => void hostControl(control).catch(() => {}));
  return {
    page,
    uiUrl,
    uiOrigin,
    context,
    browser,
    demo,
    inspector,
    ready,
    closed,
    setAppState: (state) => lifecycle.set(state),
    network: () => emulation.network,
    setNetwork,
    hostControl,
    broadcast: (topic, data) => sockets?.broadcast(topic, data),
    close,
  };
}
