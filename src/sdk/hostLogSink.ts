import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import { MAX_SDK_LOG_LINE } from '../platform/rpc/services/device.ts';
import { boundText } from '../platform/timeline/InspectorEntry.ts';
import type { SdkLogSink } from './VembaSDK.ts';

/** Lines sent in one native call, at most. */
const LINES_PER_CALL = 256;

/**
 * Writes enabled SDK lines to the host's standard output, each cut to a bound first (a line may hold a whole
 * channel message); a lost line never disturbs the game. The lines of one task go in one call: a game's
 * messages each log a few, and a call (with its answer) per line would keep the UI's thread busy with the
 * connection while a game floods it.
 */
export function createHostLogSink(client: NativeClient): SdkLogSink {
  let waiting: string[] = [];
  const send = () => {
    const lines = waiting;
    waiting = [];
    for (let at = 0; at < lines.length; at += LINES_PER_CALL) {
      client.call('log.sdk', { lines: lines.slice(at, at + LINES_PER_CALL) }).catch(() => {});
    }
  };
  return (_gameId, line) => {
    if (waiting.length === 0) queueMicrotask(send);
    waiting.push(boundText(line, MAX_SDK_LOG_LINE));
  };
}
