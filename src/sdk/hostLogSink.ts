import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import { MAX_SDK_LOG_LINE } from '../platform/rpc/services/device.ts';
import { boundText } from '../platform/timeline/InspectorEntry.ts';
import type { SdkLogSink } from './VembaSDK.ts';

/**
 * Writes enabled SDK lines to the host's standard output, each cut to a bound first (a line may hold a whole
 * channel message); a lost line never disturbs the game.
 */
export function createHostLogSink(client: NativeClient): SdkLogSink {
  return (gameId, line) => {
    client
      .call('log.sdk', { gameId: gameId.toString(), line: boundText(line, MAX_SDK_LOG_LINE) })
      .catch(() => {});
  };
}
