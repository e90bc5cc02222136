import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { DeviceProfile } from '../device/DeviceProfile.ts';

export interface LaunchOptions {
  executablePath: string;
  profile: DeviceProfile;
  headless: boolean;
  devtools: boolean;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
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
  const userDataDir = await mkdtemp(join(tmpdir(), 'orvani-chromium-'));
  const args = [...QUIET_ARGS];
  if (options.headless) args.push('--disable-gpu');
  else {
    // The app window starts blank; the device then navigates it to the UI.
    args.push('--app=about:blank', `--window-size=${profile.width},${profile.height + 32}`);
    if (options.devtools) args.push('--auto-open-devtools-for-tabs');
  }
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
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
    });
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  let closed = false;
  return {
    context,
    page,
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
