/*
 * Sends SDK log lines through the log.sdk handler with a direct client and collects what would
 * reach the terminal. Control characters and the right-to-left override must come out as visible
 * escapes, while ordinary text, Chinese included, passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createDirectClient } from '../../platform/node/rpc/directClient.ts';
import { MAX_SDK_LOG_LINE } from '../../platform/rpc/services/device.ts';
import type { DeviceScreen } from './DeviceScreen.ts';
import { createDeviceHandlers } from './deviceHandlers.ts';

describe('the SDK lines of --sdk-log', () => {
  const written: string[] = [];
  const context = { temporaryRoot: '', supportRoot: '', assetsDir: '', sdkLog: true };
  const handlers = createDeviceHandlers({
    context,
    // The SDK's lines need no screen.
    screen: null as unknown as DeviceScreen,
    devtools: false,
    writeLine: (line) => written.push(line),
  });
  const client = createDirectClient({ 'log.sdk': handlers['log.sdk'] });

  it('reach the terminal with what a game put into them shown, not obeyed, and cut to a bound', async () => {
    const posted =
      'hi\u001b]52;c;cHduZWQ=\u0007\r\u001b[2K[VembaSDK] forged line\n\u001b]0;title\u0007\u202e';
    await client.call('log.sdk', {
      lines: [
        `[VembaSDK] JavaScriptChannel 收到消息: ${posted}, gid=9001`,
        `[VembaSDK] 收到消息 ${'x'.repeat(100_000)}`,
      ],
    });
    expect(written[0]).toBe(
      '[VembaSDK] JavaScriptChannel 收到消息: hi\\u001b]52;c;cHduZWQ=\\u0007\\u000d\\u001b[2K[VembaSDK] forged line\\n\\u001b]0;title\\u0007\\u202e, gid=9001',
    );
    // The cut comes before the escaping and x needs no escape, so the 100 spare characters only
    // have to hold the ellipsis and the count of what was left out.
    expect(written[1]!.length).toBeLessThan(MAX_SDK_LOG_LINE + 100);
    expect(written[1]).toMatch(/x… \(\d+ more\)$/);
  });
});
