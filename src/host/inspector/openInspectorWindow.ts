import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { launchSandboxed } from '../chromium/launchSandboxed.ts';
import { claimProfile, PROFILE_PREFIX } from '../chromium/staleProfiles.ts';

export interface InspectorWindow {
  page: Page;
  close(): Promise<void>;
}

export interface WindowPlace {
  left: number;
  top: number;
  width: number;
}

export interface InspectorWindowOptions {
  executablePath: string;
  url: string;
  headless: boolean;
  /** Where the phone's window is now, so the inspector opens beside it. */
  beside?: () => Promise<WindowPlace | null>;
}

const WIDTH = 980;
const HEIGHT = 900;

/**
 * The inspector's window: a Chromium of its own, with its own profile, no device emulation and nothing of
 * the phone's browser (neither its pages, nor its cookies, nor the embedder that drives its frames).
 */
export async function openInspectorWindow(options: InspectorWindowOptions): Promise<InspectorWindow> {
  const userDataDir = await mkdtemp(join(tmpdir(), PROFILE_PREFIX));
  await claimProfile(userDataDir);
  // --test-type: no bar about the flags this window runs with.
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.headless) args.push('--disable-gpu');
  else args.push('--test-type', `--app=${options.url}`, `--window-size=${WIDTH},${HEIGHT}`);
  const launch = (sandbox: boolean) =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      chromiumSandbox: sandbox,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      viewport: options.headless ? { width: WIDTH, height: HEIGHT } : null,
      colorScheme: 'dark',
    });
  const { context } = await launchSandboxed(userDataDir, launch);
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.headless || page.url() === 'about:blank') await page.goto(options.url);
  if (!options.headless && options.beside) await placeBeside(context, page, await options.beside());
  let closed = false;
  return {
    page,
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => {});
      await rm(userDataDir, { recursive: true, force: true }).catch(() => {});
    },
  };
}

/** Moves the window just right of `place`; a window manager that will not is left to itself. */
async function placeBeside(context: BrowserContext, page: Page, place: WindowPlace | null): Promise<void> {
  if (!place) return;
  try {
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: place.left + place.width + 12, top: place.top },
      });
    } finally {
      await cdp.detach().catch(() => {});
    }
  } catch {
    // Where the window opened is still a window.
  }
}

/** The phone window's place on the screen, when the browser can tell it. */
export async function windowBoundsOf(context: BrowserContext, page: Page): Promise<WindowPlace | null> {
  try {
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0 };
    } finally {
      await cdp.detach().catch(() => {});
    }
  } catch {
    return null;
  }
}
