import type { WebSocket } from 'ws';
import { PageScope } from '../../platform/node/rpc/PageScope.ts';
import type { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { TopicName } from '../../platform/rpc/protocol.ts';
import { type Downstream, parseUpstream } from '../../platform/rpc/wire.ts';

/**
 * One UI document's connection to the host. The connection is the document's scope: what the host made for
 * it lives until the socket closes, whatever the document does with its own URL. Calls run concurrently;
 * their progress, their results and pushed topics leave in the order they happened.
 */
export class PageConnection {
  readonly scope: PageScope;
  private readonly calls = new Map<number, AbortController>();
  private open = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly dispatcher: RpcDispatcher,
    onClosed: (connection: PageConnection) => void,
  ) {
    this.scope = new PageScope((topic, data) => this.send({ t: 'topic', topic, data }));
    // One listener for every call in flight, however many there are.
    this.scope.signal.addEventListener(
      'abort',
      () => {
        for (const abort of this.calls.values()) abort.abort(this.scope.signal.reason);
      },
      { once: true },
    );
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data.toString());
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      this.open = false;
      for (const abort of this.calls.values()) abort.abort(new Error('page closed'));
      this.calls.clear();
      onClosed(this);
      void this.scope.dispose();
    });
  }

  push(topic: TopicName, data: unknown): void {
    this.scope.push(topic, data);
  }

  close(): void {
    this.socket.terminate();
  }

  private receive(text: string): void {
    const message = parseUpstream(text);
    if (!message) return;
    if (message.t === 'cancel') {
      this.calls.get(message.id)?.abort(new Error('cancelled'));
      return;
    }
    const { id } = message;
    const abort = new AbortController();
    if (this.scope.signal.aborted) abort.abort(this.scope.signal.reason);
    this.calls.set(id, abort);
    void this.dispatcher
      .dispatch(this.scope, message.m, message.p, (e) => this.send({ t: 'event', id, e }), abort.signal)
      .then((outcome) => {
        this.calls.delete(id);
        this.send(
          outcome.ok
            ? { t: 'result', id, ok: true, value: outcome.value }
            : { t: 'result', id, ok: false, error: outcome.error },
        );
      });
  }

  private send(message: Downstream): void {
    if (!this.open) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // A value that cannot cross (a cycle, a bigint) fails its call instead of the connection.
      if (message.t !== 'result') return;
      text = JSON.stringify({
        t: 'result',
        id: message.id,
        ok: false,
        error: { name: 'Error', message: `the result cannot be sent: ${(error as Error).message}` },
      });
    }
    this.socket.send(text);
  }
}
