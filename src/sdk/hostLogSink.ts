import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import type { SdkLogSink } from './VembaSDK.ts';

/** Writes enabled SDK lines to the host's standard output; a lost line never disturbs the game. */
export function createHostLogSink(client: NativeClient): SdkLogSink {
  return (gameId, line) => {
    client.call('log.sdk', { gameId: gameId.toString(), line }).catch(() => {});
  };
}
