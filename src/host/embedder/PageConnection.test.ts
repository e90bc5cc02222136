/*
 * Drives a PageConnection through an in-memory socket and a real RpcDispatcher, so what is tested
 * is the path from a raw message to the handler and back. Calls go in as emitted 'message' events,
 * and replies are parsed into an array the tests read. Nothing signals that a reply has come, so
 * each test waits 10 ms before it looks. Both end by terminating the socket, which emits 'close'.
 */
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Handlers } from '../../platform/node/rpc/handlers.ts';
import { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { nativeMethods } from '../../platform/rpc/protocol.ts';
import type { Downstream } from '../../platform/rpc/wire.ts';
import type { PageGarbageCollector } from '../chromium/PageGarbageCollector.ts';
import type { FrameEmulation } from './FrameEmulation.ts';
import { PageConnection } from './PageConnection.ts';
import { WebViewRegistry } from './WebViewRegistry.ts';
import { createWebViewHandlers } from './webViewHandlers.ts';

/** The socket of one UI document: what the page sends is emitted, what the host sends is collected. */
class FakeSocket extends EventEmitter {
  readonly sent: Downstream[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Downstream);
  }
  terminate(): void {
    this.emit('close');
  }
  call(id: number, m: string, p: unknown): void {
    // The `ws` library hands text messages over as a Buffer with a false binary flag, so the same
    // pair is emitted here.
    this.emit('message', Buffer.from(JSON.stringify({ t: 'call', id, m, p })), false);
  }
}

describe('PageConnection', () => {
  it('starts calls in the order they arrive, so a page need not wait for one before sending the next', async () => {
    const socket = new FakeSocket();
    const handlers = createWebViewHandlers(
      new WebViewRegistry({} as Page),
      {} as FrameEmulation,
      {} as PageGarbageCollector,
    ) as Partial<Handlers<typeof nativeMethods>> as Handlers<typeof nativeMethods>;
    new PageConnection(socket as unknown as WebSocket, new RpcDispatcher(handlers), () => {});
    // A web view's channel follows its registration at once, as the UI page sends them.
    socket.call(1, 'webview.register', { id: 'wv1', channels: [] });
    socket.call(2, 'webview.addChannel', { id: 'wv1', name: 'vembaSDK' });
    // 'wv2' was never registered, so this call has to fail. That shows call 2 passes only because
    // call 1 took effect first.
    socket.call(3, 'webview.addChannel', { id: 'wv2', name: 'vembaSDK' });
    await new Promise((r) => setTimeout(r, 10));
    const results = socket.sent.flatMap((d) => (d.t === 'result' ? [[d.id, d.ok] as const] : []));
    // Sorted by id because only the starting order matters; results may come back in another.
    expect(results.sort((a, b) => a[0] - b[0])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    socket.terminate();
  });

  it('holds any number of calls in flight on one listener of its scope, and ends them all when the page goes', async () => {
    const socket = new FakeSocket();
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    let ended = 0;
    const handlers = {
      'webview.currentUrl': (_: unknown, ctx: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) =>
          ctx.signal.addEventListener(
            'abort',
            () => {
              // Counted per call, so 40 means every handler saw its own signal abort.
              ended++;
              reject(ctx.signal.reason);
            },
            { once: true },
          ),
        ),
    } as unknown as Handlers<typeof nativeMethods>;
    new PageConnection(socket as unknown as WebSocket, new RpcDispatcher(handlers), () => {});
    for (let id = 1; id <= 40; id++) socket.call(id, 'webview.currentUrl', { id: 'wv1' });
    // Lets the handlers add their abort listeners first: one added to an already aborted signal
    // would never fire.
    await new Promise((r) => setTimeout(r, 10));
    socket.terminate();
    // Node emits process warnings on a later tick, so the warning listener stays on until this
    // wait is over.
    await new Promise((r) => setTimeout(r, 10));
    process.off('warning', onWarning);
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning');
    expect(ended).toBe(40);
  });
});
