import { reviveError } from '../rpc/errors.ts';
import type { CallOptions, NativeClient } from '../rpc/NativeClient.ts';
import type { TopicName } from '../rpc/protocol.ts';
import {
  type Downstream,
  NATIVE_SOCKET_PATH,
  NATIVE_TOKEN_META,
  NATIVE_TOKEN_PARAM,
  type Upstream,
} from '../rpc/wire.ts';

/** The token the document was served with, kept in this module only (its element is gone from the page). */
let documentToken: string | null = null;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onEvent?: (event: never) => void;
}

/**
 * The UI page's NativeClient over its WebSocket to the host. Calls made before the socket is open wait for
 * it; progress events, results and pushed topics come back in the order they happened. When the socket
 * closes, every call still waiting fails: the document's host objects are gone with it.
 */
export class SocketClient implements NativeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly waiting: string[] = [];
  private closed: Error | null = null;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('open', () => {
      for (const text of this.waiting.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      let item: Downstream;
      try {
        item = JSON.parse(event.data) as Downstream;
      } catch {
        return;
      }
      this.deliver(item);
    });
    socket.addEventListener('close', () => {
      this.closed = new Error('the connection to the host closed');
      for (const call of this.pending.values()) call.reject(this.closed);
      this.pending.clear();
    });
  }

  /**
   * Connects the UI document that the UI server served, with the token it wrote into the document; the
   * element goes once read. Only the top document connects: a copy of the UI inside a frame gets nothing.
   */
  static fromDocument(): SocketClient {
    const meta = document.querySelector(`meta[name="${NATIVE_TOKEN_META}"]`);
    const token = meta?.getAttribute('content');
    if (window !== window.top || !token)
      throw new Error('This page is not running inside the Orvani device.');
    meta!.remove();
    documentToken = token;
    return SocketClient.withToken(token);
  }

  /**
   * Another connection of the same document, for traffic that must never hold up its calls (the inspector's
   * reports): its own socket, its own order. Only after `fromDocument` has read the token.
   */
  static another(): SocketClient {
    if (documentToken === null) throw new Error('the document has not connected to the host');
    return SocketClient.withToken(documentToken);
  }

  private static withToken(token: string): SocketClient {
    const url = new URL(NATIVE_SOCKET_PATH, location.href);
    url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    url.search = new URLSearchParams({ [NATIVE_TOKEN_PARAM]: token }).toString();
    return new SocketClient(new WebSocket(url));
  }

  call<M extends Parameters<NativeClient['call']>[0]>(
    method: M,
    params: Parameters<NativeClient['call']>[1],
    options?: CallOptions<never>,
  ): Promise<never> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(this.closed);
        return;
      }
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onEvent: options?.onEvent });
      options?.signal?.addEventListener('abort', () => this.send({ t: 'cancel', id }), { once: true });
      this.send({ t: 'call', id, m: method, p: params ?? null });
    }) as Promise<never>;
  }

  subscribe(topic: TopicName, listener: (data: never) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    const l = listener as (data: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }

  private send(message: Upstream): void {
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else if (this.socket.readyState === WebSocket.CONNECTING) this.waiting.push(text);
  }

  private deliver(item: Downstream): void {
    if (item.t === 'topic') {
      for (const l of [...(this.listeners.get(item.topic) ?? [])]) {
        try {
          l(item.data);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    const call = this.pending.get(item.id);
    if (!call) return;
    if (item.t === 'event') {
      try {
        call.onEvent?.(item.e as never);
      } catch (error) {
        console.error(error);
      }
      return;
    }
    this.pending.delete(item.id);
    if (item.ok) call.resolve(item.value);
    else call.reject(reviveError(item.error));
  }
}
