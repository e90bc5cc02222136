import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT, type RunningDevice, startDevice } from '../../src/host/Device.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-app-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('orvani --screenshot', () => {
  it('waits for the UI, writes a PNG of the whole device screen and exits 0', async () => {
    const file = join(dir, 'shot.png');
    const run = spawnSync(
      process.execPath,
      ['bin/orvani.mjs', '--screenshot', file, '--data-dir', join(dir, 'data')],
      {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
        timeout: 90_000,
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const png = await readFile(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // 393 × 852 logical pixels at ratio 3.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1179, 2556]);
  });

  it('refuses an unknown flag, naming it', () => {
    const run = spawnSync(process.execPath, ['bin/orvani.mjs', '--fullscreen'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--fullscreen');
  });
});

describe('the application root', () => {
  let device: RunningDevice;
  beforeAll(async () => {
    device = await startDevice({ headless: true, dataDir: join(dir, 'root') });
    await device.ready;
  });
  afterAll(async () => {
    await device?.close();
  });

  it('is titled, dark, and draws the status and navigation bars inside the safe-area insets', async () => {
    const { page } = device;
    expect(await page.title()).toBe('Orvani Game');
    const bars = await page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const status = box('status-bar');
      const nav = box('navigation-bar');
      return {
        status: [status.top, status.height],
        nav: [nav.bottom, nav.height],
        icons: document.querySelector('[data-testid="status-bar"]')!.getAttribute('data-icons'),
        navColor: getComputedStyle(document.querySelector('[data-testid="navigation-bar"]')!).backgroundColor,
        viewport: [innerWidth, innerHeight, devicePixelRatio],
        touch: matchMedia('(pointer: coarse)').matches,
      };
    });
    expect(bars).toEqual({
      status: [0, 47],
      nav: [852, 34],
      icons: 'light',
      navColor: 'rgb(0, 0, 0)',
      viewport: [393, 852, 3],
      touch: true,
    });
  });
});
