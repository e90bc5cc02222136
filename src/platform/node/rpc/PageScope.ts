import type { TopicName } from '../../rpc/protocol.ts';

export interface Disposable {
  dispose(): void | Promise<void>;
}

/**
 * Everything the host made for one UI page instance: servers, web views, calls in flight. When the page
 * reloads or closes, the scope is disposed and releases them all.
 */
export class PageScope {
  private readonly owned = new Set<Disposable>();
  private readonly controller = new AbortController();
  private disposed = false;

  constructor(private readonly pushTopic: (topic: TopicName, data: unknown) => void = () => {}) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Ties a resource to this page; returns a function that releases the tie without disposing it. */
  own<T extends Disposable>(resource: T): T {
    if (this.disposed) {
      void resource.dispose();
      return resource;
    }
    this.owned.add(resource);
    return resource;
  }

  release(resource: Disposable): void {
    this.owned.delete(resource);
  }

  push(topic: TopicName, data: unknown): void {
    if (!this.disposed) this.pushTopic(topic, data);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.abort(new Error('page closed'));
    const all = [...this.owned];
    this.owned.clear();
    await Promise.allSettled(all.map(async (r) => r.dispose()));
  }
}
