/*
 * Runs the SDK factory against real device handlers through a direct client, with no page or
 * device. Each test makes its own host, whose output lines are collected in an array. The tests
 * check that the host's log switch and temporary root reach the SDK.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_PROFILES } from '../host/device/DeviceProfile.ts';
import { DeviceScreen } from '../host/device/DeviceScreen.ts';
import { createDeviceHandlers } from '../host/device/deviceHandlers.ts';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { createVembaSDK } from './createVembaSDK.ts';

function host(sdkLog: boolean) {
  const out: string[] = [];
  const context = {
    temporaryRoot: '/device/tmp',
    supportRoot: '/device/support',
    assetsDir: '/assets',
    sdkLog,
  };
  // The orientation lock is not used here, so the screen needs no page.
  const screen = new DeviceScreen(DEVICE_PROFILES.phone, () => {});
  const client = createDirectClient(
    createDeviceHandlers({ context, screen, devtools: false, writeLine: (l) => out.push(l) }),
  );
  return { client, out };
}

describe('createVembaSDK', () => {
  it.each([
    [true, ['[VembaSDK] 开始清理游戏会话资源，gid=7', '[VembaSDK] 未找到游戏会话，gid=7']],
    [false, []],
  ])('with the host log switch %s writes %j to the host output', async (sdkLog, expected) => {
    const { client, out } = host(sdkLog);
    const sdk = await createVembaSDK(client);
    // No session 7 was opened, so with logging on the cleanup writes its opening line and then the
    // not-found line.
    sdk.cleanupSession(7n);
    // Log lines may reach the host after `cleanupSession` returns; without this turn of the event
    // loop the `false` case could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(out).toEqual(expected);
  });

  it('validates resource managers against the device temporary root', async () => {
    const { client } = host(false);
    const sdk = await createVembaSDK(client);
    await sdk.openGame(null, {
      gameId: 3n,
      data: { gameInfo: { gameVersion: '1', resource_base_url: 'https://res.test/g' } },
      ownerInfo: { isOwner: true, ownerUserid: '1', extras: {} },
      contentMargin: () => [0, 0, 0, 0],
      onCodeExpire: () => {},
      onEvent: () => {},
      onOpenPage: () => {},
    });
    const manager = sdk.session(3n)!.resourceManager as unknown as { root: string };
    // The trailing slash matters: a sibling such as `/device/tmp2` would not match.
    expect(manager.root.startsWith('/device/tmp/')).toBe(true);
    sdk.cleanupSession(3n);
  });
});
