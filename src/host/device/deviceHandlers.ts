import { close, readFile } from 'node:fs';
import {
  type FileOutcome,
  isRefusal,
  openNamedFile,
  openUnderRoot,
  realRoot,
} from '../../platform/node/files/openUnderRoot.ts';
import type { HostContext } from '../../platform/node/HostContext.ts';
import { LineOutput } from '../../platform/node/LineOutput.ts';
import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import { printable } from '../../platform/printable.ts';
import { MAX_SDK_LOG_LINE } from '../../platform/rpc/services/device.ts';
import { boundText } from '../../platform/timeline/InspectorEntry.ts';
import type { DeviceScreen } from './DeviceScreen.ts';

export interface DeviceHandlerDeps {
  context: HostContext;
  screen: DeviceScreen;
  devtools: boolean;
  /** The run's --language, if any. */
  language?: string | null;
  /** Where SDK lines go, already cut and escaped (standard output by default, never waited on). */
  writeLine?: (line: string) => void;
  onReady?: () => void;
  /** Which seat of the room this device is, when the run has several. */
  seat?: { number: number; count: number; version: string | null } | null;
}

const CONFIG_ASSET = 'assets/game_config.json';

/** Reads an application asset by its bundle path ("assets/…"); null when missing, unreadable or outside. */
export async function readAssetText(context: HostContext, path: string): Promise<string | null> {
  if (!path.startsWith('assets/')) return null;
  let outcome: FileOutcome;
  // The config asset comes from context.configFile when that is set. Other paths lose their prefix
  // and are split, so "assets/img/a.json" is opened as "img", "a.json" under the assets root. A
  // throw here becomes null.
  try {
    outcome =
      path === CONFIG_ASSET && context.configFile
        ? openNamedFile(context.configFile)
        : openUnderRoot(realRoot(context.assetsDir), path.slice('assets/'.length).split('/'));
  } catch {
    return null;
  }
  if (isRefusal(outcome)) return null;
  const { fd } = outcome;
  return new Promise((resolve) => {
    readFile(fd, 'utf8', (error, text) => {
      // Node's readFile leaves a descriptor it was given open, so it is closed here after success
      // and failure alike. An empty file resolves to an empty string, not null.
      close(fd, () => resolve(error ? null : text));
    });
  });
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
  const writeLine = deps.writeLine ?? writeStandardOutputLine;
  return {
    'roots.get': () => ({ temporary: context.temporaryRoot, support: context.supportRoot }),
    'assets.readText': ({ path }) => readAssetText(context, path),
    'orientation.set': ({ orientations }) => screen.lock(orientations),
    'screen.metrics': () => screen.metrics(),
    'host.settings': () => ({
      sdkLog: context.sdkLog,
      devtools: deps.devtools,
      deviceName: screen.profile.name,
      language: deps.language ?? null,
      seat: deps.seat ?? null,
    }),
    // What a game put into a line is shown, not obeyed, by the terminal.
    'log.sdk': ({ lines }) => {
      for (const line of lines) writeLine(printable(boundText(line, MAX_SDK_LOG_LINE)));
    },
    'ui.ready': () => deps.onReady?.(),
  };
}

// One writer for the process's standard output, however many devices (seats) it runs: their lines never
// interleave mid-line, and no device leaves a thread of its own behind.
let standardOutput: LineOutput | null = null;

/** SDK lines for standard output, started with the first: a slow terminal drops lines, it never stalls the host. */
function writeStandardOutputLine(line: string): void {
  standardOutput ??= new LineOutput({
    droppedLine: (count) => `orvani: ${count} SDK lines dropped: standard output did not keep up`,
  });
  standardOutput.write(line);
}
