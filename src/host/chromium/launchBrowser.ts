import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { DeviceProfile } from '../device/DeviceProfile.ts';
import { launchSandboxed } from './launchSandboxed.ts';
import { claimProfile, PROFILE_PREFIX, removeStaleProfiles } from './staleProfiles.ts';

export interface LaunchOptions {
  executablePath: string;
  profile: DeviceProfile;
  headless: boolean;
  devtools: boolean;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  /** Why Chromium runs without its own sandbox; null when it runs with it. */
  unsandboxed: string | null;
  /** Resizes the window around a viewport of the given size (headed only). */
  resizeWindow(size: { width: number; height: number }): Promise<void>;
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
  const args = [...QUIET_ARGS];
  if (options.headless) args.push('--disable-gpu');
  else {
    // The app window starts blank; the device then navigates it to the UI.
    args.push('--app=about:blank', `--window-size=${profile.width},${profile.height + 32}`);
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
      viewport: { width: profile.width, height: profile.height },
      deviceScaleFactor: profile.pixelRatio,
      isMobile: true,
      hasTouch: true,
      userAgent: profile.userAgent,
      colorScheme: 'dark',
      locale: 'zh-CN',
      // A phone's web view without a download listener saves nothing a page offers for download.
      acceptDownloads: false,
    });
  const { context, unsandboxed } = await launchSandboxed(userDataDir, launch);
  const page = context.pages()[0] ?? (await context.newPage());
  // The device has one window. A phone's web view opens no windows; one that opens all the same is closed.
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  let closed = false;
  return {
    context,
    page,
    unsandboxed,
    async resizeWindow(size) {
      if (options.headless) return;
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
