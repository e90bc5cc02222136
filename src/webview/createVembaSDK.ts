import type { Clock } from '../platform/Clock.ts';
import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import type { HostSettings } from '../platform/rpc/services/device.ts';
import { ResourceClient } from '../resource_packages/resourceClient.ts';
import { createSessionResources } from '../sdk/createSessionResources.ts';
import { createHostLogSink } from '../sdk/hostLogSink.ts';
import { VembaSDK } from '../sdk/VembaSDK.ts';
import { sessionLaunchScript } from './sessionLaunchParams.ts';

export interface CreateSdkOptions {
  clock?: Clock;
  /** Already read at start-up; asked for otherwise. */
  hostSettings?: HostSettings;
}

/**
 * The page's SDK: managers validated against the device's temporary root, their work and the enabled log
 * lines sent to the host. The host's --sdk-log switches logging on for every session.
 */
export async function createVembaSDK(
  client: NativeClient,
  options: CreateSdkOptions = {},
): Promise<VembaSDK> {
  const roots = await client.call('roots.get', undefined);
  const sdk = new VembaSDK({
    resources: createSessionResources(new ResourceClient(client), roots.temporary),
    log: createHostLogSink(client),
    clock: options.clock,
    launchScript: sessionLaunchScript,
  });
  const settings = options.hostSettings ?? (await client.call('host.settings', undefined));
  sdk.setLogAllSessions(settings.sdkLog);
  return sdk;
}
