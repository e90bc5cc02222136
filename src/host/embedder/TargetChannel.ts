import type { CDPSession } from 'playwright-core';

type Params = Record<string, unknown>;
type Handler = (params: Params) => void;

/** What commands and events of one DevTools target travel over. */
export interface TargetChannel {
  send<T = unknown>(method: string, params?: Params): Promise<T>;
  on(event: string, handler: Handler): void;
}

/** A driver session of the page as a channel. */
export function sessionChannel(session: CDPSession): TargetChannel {
  return {
    send: (method, params) => session.send(method as never, params as never) as never,
    on: (event, handler) => session.on(event as never, handler as never),
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A target attached below another one without the flat protocol: its commands go wrapped in the parent's
 * `Target.sendMessageToTarget` and its answers and events come back in the parent's
 * `Target.receivedMessageFromTarget`. So the host can talk to a frame in another process (and to frames nested
 * in that one) over the one session the driver gives it for the page.
 */
export class ChildTarget implements TargetChannel {
  private static nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Handler[]>();
  private closed = false;

  constructor(
    private readonly parent: TargetChannel,
    readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: Params = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`the frame's target is gone (${method})`));
    const id = ChildTarget.nextId++;
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    const message = JSON.stringify({ id, method, params });
    this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error) => {
      this.settle(id, undefined, error instanceof Error ? error : new Error(String(error)));
    });
    return answer;
  }

  on(event: string, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /** A message the parent received from this target. */
  receive(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Params;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const error = message.error ? new Error(message.error.message ?? 'protocol error') : undefined;
      this.settle(message.id, message.result, error);
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const handler of this.handlers.get(message.method) ?? []) handler(message.params ?? {});
  }

  /** The target detached: every command still waiting fails. */
  close(): void {
    this.closed = true;
    for (const [id] of this.pending) this.settle(id, undefined, new Error("the frame's target is gone"));
  }

  private settle(id: number, result: unknown, error?: Error): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (error) waiting.reject(error);
    else waiting.resolve(result);
  }
}
