import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import type { Orientation } from '../../platform/rpc/services/device.ts';
import { type DeviceProfile, isLandscape, viewportFor } from '../device/DeviceProfile.ts';
import { type ChromiumExit, chromiumExit } from './chromiumExit.ts';
import { launchSandboxed } from './launchSandboxed.ts';
import { claimProfile, PROFILE_PREFIX, removeStaleProfiles } from './staleProfiles.ts';

export interface LaunchOptions {
  executablePath: string;
  profile: DeviceProfile;
  headless: boolean;
  devtools: boolean;
  /** navigator.language and Accept-Language of every frame. */
  language?: string;
  /** Left edge of the window on the desktop, for several seats side by side; the desktop's choice by default. */
  windowX?: number;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  /** Why Chromium runs without its own sandbox; null when it runs with it. */
  unsandboxed: string | null;
  /** Turns the phone: its screen, every frame's view of it and the window around it. */
  turn(orientation: Orientation): Promise<void>;
  /** Resolves when the Chromium process has exited, however it ended. */
  exited: Promise<ChromiumExit | null>;
  close(): Promise<void>;
}

// Keep a closed network quiet and start fast: nothing phones home, no first-run work.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

// A renderer's glyph cache holds 1 MiB by default, less than one screen of the UI's text at a phone's pixel
// ratio: it would let go of glyphs the next screen draws again, and every colour emoji rasterised again leaves
// a new mip chain of its bitmap in Skia's resource cache.
const GLYPH_CACHE_ARGS = ['--skia-font-cache-limit-mb=4'];

export class NoDisplayError extends Error {
  override readonly name = 'NoDisplayError';
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  if (!options.headless && !hasDisplay()) {
    throw new NoDisplayError(
      'There is no display to open the phone window on. Run with --headless, or start a display (DISPLAY is unset).',
    );
  }
  const { profile } = options;
  await removeStaleProfiles(tmpdir());
  const userDataDir = await mkdtemp(join(tmpdir(), PROFILE_PREFIX));
  await claimProfile(userDataDir);
  await writeProfilePreferences(userDataDir);
  const args = [...QUIET_ARGS, ...GLYPH_CACHE_ARGS];
  if (options.headless) args.push('--disable-gpu', ...phoneScreenArgs(profile));
  else {
    // The app window starts blank; the device then navigates it to the UI.
    args.push('--app=about:blank', `--window-size=${profile.width},${profile.height + 32}`);
    if (options.windowX !== undefined) args.push(`--window-position=${options.windowX},0`);
    if (options.devtools) args.push('--auto-open-devtools-for-tabs');
  }
  const launch = (sandbox: boolean) =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      chromiumSandbox: sandbox,
      // The host shuts down itself on these: servers first, then the browser, then exit 0.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Headless, the screen itself is the phone's, so frames in other processes see it too (emulation
      // of the page reaches its own process only). A window on a real display is emulated in the page.
      ...(options.headless
        ? { viewport: null }
        : {
            viewport: { width: profile.width, height: profile.height },
            deviceScaleFactor: profile.pixelRatio,
            isMobile: true,
          }),
      hasTouch: true,
      userAgent: profile.userAgent,
      colorScheme: 'dark',
      locale: options.language ?? DEFAULT_LANGUAGE,
      // A phone's web view without a download listener saves nothing a page offers for download.
      acceptDownloads: false,
    });
  const { context, unsandboxed } = await launchSandboxed(userDataDir, launch);
  const page = context.pages()[0] ?? (await context.newPage());
  // The device has one window. A phone's web view opens no windows; one that opens all the same is closed.
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  const screen = options.headless ? await HeadlessScreen.attach(context, page, profile) : null;
  let closed = false;
  return {
    context,
    page,
    unsandboxed,
    exited: chromiumExit(context),
    async turn(orientation) {
      const size = viewportFor(profile, orientation);
      if (screen) return screen.turn(orientation);
      await page.setViewportSize(size);
      const cdp = await context.newCDPSession(page);
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: size.width, height: size.height + 32 },
        });
      } finally {
        await cdp.detach().catch(() => {});
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => {});
      await rm(userDataDir, { recursive: true, force: true }).catch(() => {});
    },
  };
}

export const DEFAULT_LANGUAGE = 'zh-CN';

/** The headless screen as the phone's: its physical pixels and pixel ratio. */
function phoneScreenArgs(profile: DeviceProfile): string[] {
  const { width, height } = physical(profile, 'portraitUp');
  return [
    `--screen-info={0,0 ${width}x${height} devicePixelRatio=${profile.pixelRatio} isInternal=true}`,
    `--window-size=${profile.width},${profile.height}`,
  ];
}

function physical(profile: DeviceProfile, orientation: Orientation): { width: number; height: number } {
  const { width, height } = viewportFor(profile, orientation);
  return { width: Math.round(width * profile.pixelRatio), height: Math.round(height * profile.pixelRatio) };
}

/**
 * The headless phone's screen and the window on it. The window is sized so that its page gets exactly the
 * phone's logical size, whatever the browser draws around it; turning the phone rotates the screen, so
 * every frame (a game's too) gets its orientation change and resize as on a phone.
 */
class HeadlessScreen {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly profile: DeviceProfile,
    private readonly page: Page,
    private readonly windowId: number,
    private readonly screenId: string,
  ) {}

  static async attach(context: BrowserContext, page: Page, profile: DeviceProfile): Promise<HeadlessScreen> {
    const cdp = await context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { screenInfos } = await cdp.send('Emulation.getScreenInfos');
    const primary = screenInfos.find((s) => s.isPrimary) ?? screenInfos[0];
    if (!primary) throw new Error('the headless browser reports no screen');
    const screen = new HeadlessScreen(cdp, profile, page, windowId, primary.id);
    await screen.fitWindow(viewportFor(profile, 'portraitUp'));
    return screen;
  }

  async turn(orientation: Orientation): Promise<void> {
    const { width, height } = physical(this.profile, orientation);
    await this.cdp.send('Emulation.updateScreen', {
      screenId: this.screenId,
      width,
      height,
      rotation: isLandscape(orientation) ? 90 : 0,
    });
    await this.fitWindow(viewportFor(this.profile, orientation));
  }

  /** Sets the window so that its page is `size`: the browser's own frame around it is measured, not guessed. */
  private async fitWindow(size: { width: number; height: number }): Promise<void> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    const inner = await this.page.evaluate(() => {
      // Runs in the page; the host has no DOM types.
      const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return [view.innerWidth, view.innerHeight] as const;
    });
    const extraWidth = (bounds.width ?? inner[0]) - inner[0];
    const extraHeight = (bounds.height ?? inner[1]) - inner[1];
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: 0, top: 0, width: size.width + extraWidth, height: size.height + extraHeight },
    });
  }
}

/**
 * Games run in frames of another site than the UI, where the phone gives each game its own first-party web
 * view: their cookies and storage must work there as well (the host clears them when a game's server stops).
 */
async function writeProfilePreferences(userDataDir: string): Promise<void> {
  const preferences = {
    profile: {
      cookie_controls_mode: 0,
      block_third_party_cookies: false,
      default_content_setting_values: { cookies: 1 },
    },
  };
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(preferences));
}
