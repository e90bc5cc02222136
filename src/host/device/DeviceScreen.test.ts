/*
 * Exercises a DeviceScreen whose turn and metrics callbacks only append to arrays, so a test can
 * read back which turns were requested and which metrics followed. Each test builds its own
 * screen, which starts in portraitUp with only portraitUp allowed.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation, ScreenMetrics } from '../../platform/rpc/services/device.ts';
import { DEFAULT_DEVICE, deviceProfile } from './DeviceProfile.ts';
import { DeviceScreen } from './DeviceScreen.ts';

function screen() {
  const turns: Orientation[] = [];
  const pushed: ScreenMetrics[] = [];
  const s = new DeviceScreen(
    deviceProfile(DEFAULT_DEVICE),
    (m) => pushed.push(m),
    async (o) => {
      turns.push(o);
    },
  );
  return { s, turns, pushed };
}

describe('the phone turned by hand', () => {
  it('turns against a portrait lock and back, each time through the screen and to the UI', async () => {
    const { s, turns, pushed } = screen();
    // No landscape side is in the initial lock, so rotate falls back to landscapeLeft.
    expect(await s.rotate()).toBe('landscapeLeft');
    expect(pushed.at(-1)).toMatchObject({ orientation: 'landscapeLeft' });
    expect(pushed.at(-1)!.width).toBeGreaterThan(pushed.at(-1)!.height);
    expect(await s.rotate()).toBe('portraitUp');
    expect(turns).toEqual(['landscapeLeft', 'portraitUp']);
    expect(pushed.at(-1)!.height).toBeGreaterThan(pushed.at(-1)!.width);
  });

  it("turns to the side the lock allows, and the app's next lock applies as usual", async () => {
    const { s, turns } = screen();
    // The current portraitUp is allowed, so nothing turns although landscapeRight is listed first;
    // the first recorded turn is the rotation's.
    await s.lock(['landscapeRight', 'portraitUp']);
    expect(await s.rotate()).toBe('landscapeRight');
    await s.lock(['portraitUp']);
    expect(turns).toEqual(['landscapeRight', 'portraitUp']);
    expect(s.metrics().orientation).toBe('portraitUp');
  });
});
