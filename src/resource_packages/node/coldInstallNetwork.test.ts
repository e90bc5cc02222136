import { afterEach, describe, expect, it } from 'vitest';
import { bytesPerSecond, NETWORK_PRESETS, type NetworkProfile } from '../../platform/networkProfile.ts';
import { hostLink } from '../../platform/node/NetworkLink.ts';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { codeAndMessage } from '../testing/installErrors.ts';
import { prepare } from './generations/prepare.ts';
import { gameFiles } from './testing/gameFiles.ts';
import { publishRelease } from './testing/publishRelease.ts';
import { resourceTestBed } from './testing/resourceTestBed.ts';

// A cold install on the phone's network: every request and every byte of it goes over the profile's link,
// so the time the profile gives it follows from what the server sent.

const bed = resourceTestBed();
const GAME = 11;

afterEach(() => hostLink.set(null));

/** Installs the release afresh under `profile`: what the server answered and what the link made of it. */
async function coldInstall(profile: NetworkProfile) {
  await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(6, 'net') });
  bed.server.resetCounters();
  hostLink.set(profile);
  const before = { ...hostLink.meter };
  const manager = new ResourcePackageManager({
    temporaryRoot: `${bed.temp}/${profile.name}`,
    resourceBaseUrl: bed.server.url,
    gameId: GAME,
    version: '1.0',
  });
  await prepare(manager, false);
  const link = hostLink.meter;
  return {
    requests: bed.server.requests.length,
    bytes: bed.server.bytesSent,
    linkRequests: link.requests - before.requests,
    linkBytes: link.bytesDown - before.bytesDown,
    shapedMs: link.shapedMs - before.shapedMs,
    impliedMs:
      bed.server.requests.length * profile.latencyMs +
      (bed.server.bytesSent * 1000) / bytesPerSecond(profile.downKbps),
  };
}

describe('a cold install on the phone network', () => {
  it('takes on slow-3g what its requests and bytes imply, far more than on wifi', async () => {
    const slow = await coldInstall(NETWORK_PRESETS['slow-3g']!);
    const wifi = await coldInstall(NETWORK_PRESETS.wifi!);
    for (const run of [slow, wifi]) {
      expect(run.requests).toBeGreaterThanOrEqual(2);
      expect(run.linkRequests).toBe(run.requests);
      expect(run.linkBytes).toBe(run.bytes);
      // The heads' upload comes on top of the round trips and the bodies.
      expect(run.shapedMs).toBeGreaterThanOrEqual(run.impliedMs);
      expect(run.shapedMs).toBeLessThan(run.impliedMs * 1.1 + 50);
    }
    expect(slow.bytes).toBe(wifi.bytes);
    expect(slow.shapedMs / wifi.shapedMs).toBeGreaterThan(50);
  }, 60_000);

  it('fails offline with the retry message of a download whose host cannot be looked up, having sent nothing', async () => {
    await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(2, 'off') });
    bed.server.resetCounters();
    hostLink.set(NETWORK_PRESETS.offline!);
    const manager = new ResourcePackageManager({
      temporaryRoot: bed.temp,
      resourceBaseUrl: bed.server.url,
      gameId: GAME,
      version: '1.0',
    });
    expect(await codeAndMessage(prepare(manager, false))).toEqual([3, '资源下载失败，请重试']);
    expect(bed.server.requests).toEqual([]);
  });
});
