/*
 * Carries calls from the page to the host as JSON strings passed to one function found on the
 * window. Each call stores its promise under a fresh id and sends that id along. A loop started by
 * the constructor keeps polling through the same function and passes each returned item on, either
 * to the listeners of a topic or, by id, to the waiting call.
 */
import { reviveError, type SerializedError } from '../rpc/errors.ts';
import type { CallOptions, NativeClient } from '../rpc/NativeClient.ts';
import { BINDING_NAME, type TopicName } from '../rpc/protocol.ts';

type Downstream =
  | { t: 'event'; id: number; e: unknown }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: SerializedError }
  | { t: 'topic'; topic: TopicName; data: unknown };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onEvent?: (event: never) => void;
}

type Binding = (message: string) => Promise<unknown>;

/**
 * The UI page's NativeClient over the page binding. Calls are acknowledged at once; their progress events and
 * results, and the host's pushed topics, come back through one long poll, in the order they happened.
 */
export class BindingClient implements NativeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  constructor(private readonly binding: Binding) {
    // The first poll is sent during construction; the loop then runs on its own and is never
    // awaited.
    void this.pollLoop();
  }

  static fromWindow(): BindingClient {
    const binding = (window as unknown as Record<string, unknown>)[BINDING_NAME];
    if (typeof binding !== 'function') throw new Error('This page is not running inside the Orvani device.');
    return new BindingClient(binding as Binding);
  }

  call<M extends Parameters<NativeClient['call']>[0]>(
    method: M,
    params: Parameters<NativeClient['call']>[1],
    options?: CallOptions<never>,
  ): Promise<never> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the message is sent, so that a result always finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onEvent: options?.onEvent });
      // Aborting only tells the host. The entry stays, and the promise settles when a result for
      // this id arrives.
      options?.signal?.addEventListener(
        'abort',
        () => void this.binding(JSON.stringify({ t: 'cancel', id })),
        { once: true },
      );
      // Only a failed send is handled here; the value the binding resolves with is not the call's
      // result.
      this.binding(JSON.stringify({ t: 'call', id, m: method, p: params ?? null })).catch(
        (error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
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

  private async pollLoop(): Promise<void> {
    for (;;) {
      let batch: Downstream[];
      try {
        batch = ((await this.binding(JSON.stringify({ t: 'poll' }))) as Downstream[] | null) ?? [];
      } catch {
        return; // the page is going away
      }
      // The whole batch is delivered before the next poll, which keeps the order. Errors thrown by
      // listeners are caught in deliver, as one escaping here would end the loop.
      for (const item of batch) this.deliver(item);
    }
  }

  private deliver(item: Downstream): void {
    if (item.t === 'topic') {
      // Iterates over a copy, so a listener may subscribe or unsubscribe while it runs.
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
