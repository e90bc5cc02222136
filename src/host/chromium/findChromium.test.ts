import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceProfile } from '../device/DeviceProfile.ts';
import { ChromiumNotFoundError, findChromium } from './findChromium.ts';
import { hasDisplay, launchBrowser } from './launchBrowser.ts';

let dir: string;
let fake: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-find-'));
  fake = join(dir, 'chromium');
  await writeFile(fake, '#!/bin/sh\n');
  // writeFile gives a new file no execute permission, so without this step the script would be
  // refused just like the plain file.
  await chmod(fake, 0o755);
  await writeFile(join(dir, 'not-executable'), '');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('takes --chromium, then ORVANI_CHROMIUM, then PATH', () => {
    expect(findChromium(fake, { PATH: '' })).toBe(fake);
    expect(findChromium(undefined, { ORVANI_CHROMIUM: fake, PATH: '' })).toBe(fake);
    // Found because the file is called chromium, one of the names tried in each PATH folder.
    expect(findChromium(undefined, { PATH: dir })).toBe(fake);
  });

  it('refuses an explicit path that is not an executable, naming where it came from', () => {
    const bad = join(dir, 'not-executable');
    expect(() => findChromium(bad, {})).toThrow(
      new ChromiumNotFoundError(`--chromium names ${bad}, which is not an executable file.`),
    );
    expect(() => findChromium(undefined, { ORVANI_CHROMIUM: bad })).toThrow(/^ORVANI_CHROMIUM names /);
  });
});

describe('launchBrowser', () => {
  it('refuses a window without a display, pointing at --headless', async () => {
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      expect(hasDisplay()).toBe(process.platform !== 'linux');
      if (process.platform === 'linux') {
        await expect(
          launchBrowser({
            executablePath: fake,
            profile: deviceProfile('phone'),
            headless: false,
            devtools: false,
          }),
        ).rejects.toThrow(/--headless/);
      }
    } finally {
      Object.assign(process.env, saved);
      // Assigning undefined to a process.env entry stores the text "undefined", which would then
      // count as a display. Variables that were unset before are therefore deleted again.
      for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
    }
  });
});
