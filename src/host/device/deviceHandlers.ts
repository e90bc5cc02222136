import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { HostContext } from '../../platform/node/HostContext.ts';
import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import type { DeviceScreen } from './DeviceScreen.ts';

export interface DeviceHandlerDeps {
  context: HostContext;
  screen: DeviceScreen;
  devtools: boolean;
  /** Where SDK lines go (standard output by default). */
  writeLine?: (line: string) => void;
  onReady?: () => void;
}

const CONFIG_ASSET = 'assets/game_config.json';

/** Reads an application asset by its bundle path ("assets/…"); null when missing, unreadable or outside. */
export async function readAssetText(context: HostContext, path: string): Promise<string | null> {
  if (!path.startsWith('assets/') || path.includes('\0')) return null;
  const file =
    path === CONFIG_ASSET && context.configFile
      ? context.configFile
      : join(context.assetsDir, path.slice('assets/'.length));
  const inside = normalize(file);
  if (
    !(path === CONFIG_ASSET && context.configFile) &&
    !inside.startsWith(normalize(context.assetsDir) + sep)
  )
    return null;
  try {
    return await readFile(inside, 'utf8');
  } catch {
    return null;
  }
}

export function createDeviceHandlers(
  deps: DeviceHandlerDeps,
): ServiceHandlers<
  | 'roots.get'
  | 'assets.readText'
  | 'orientation.set'
  | 'screen.metrics'
  | 'host.settings'
  | 'log.sdk'
  | 'ui.ready'
> {
  const { context, screen } = deps;
  const writeLine = deps.writeLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  return {
    'roots.get': () => ({ temporary: context.temporaryRoot, support: context.supportRoot }),
    'assets.readText': ({ path }) => readAssetText(context, path),
    'orientation.set': ({ orientations }) => screen.lock(orientations),
    'screen.metrics': () => screen.metrics(),
    'host.settings': () => ({
      sdkLog: context.sdkLog,
      devtools: deps.devtools,
      deviceName: screen.profile.name,
    }),
    'log.sdk': ({ line }) => writeLine(line),
    'ui.ready': () => deps.onReady?.(),
  };
}
