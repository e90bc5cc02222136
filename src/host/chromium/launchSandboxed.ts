import { rm } from 'node:fs/promises';
import type { BrowserContext } from 'playwright-core';

export interface SandboxedLaunch {
  context: BrowserContext;
  /** Why Chromium runs without its own sandbox; null when it runs with it. */
  unsandboxed: string | null;
}

/**
 * Launches a Chromium on `userDataDir` with its own sandbox wherever it can have it: the sandbox refuses to
 * start as root, and some systems cannot give it. When no launch succeeds, the profile folder goes too.
 */
export async function launchSandboxed(
  userDataDir: string,
  launch: (sandbox: boolean) => Promise<BrowserContext>,
): Promise<SandboxedLaunch> {
  try {
    if (process.getuid?.() === 0)
      return { context: await launch(false), unsandboxed: 'the device runs as root' };
    try {
      return { context: await launch(true), unsandboxed: null };
    } catch {
      return { context: await launch(false), unsandboxed: 'this system cannot give Chromium its sandbox' };
    }
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
}
