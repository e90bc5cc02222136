import type { Frame, Page } from 'playwright-core';
import { PageScope } from '../../platform/node/rpc/PageScope.ts';
import type { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { SerializedError } from '../../platform/rpc/errors.ts';
import { BINDING_NAME, type TopicName } from '../../platform/rpc/protocol.ts';
import type { WebViewEvent } from '../../platform/rpc/services/webview.ts';
import { pageInitScript } from './initScript.ts';
import { WebViewRegistry } from './WebViewRegistry.ts';

/** What the host sends down to the UI page, in one ordered stream. */
export type Downstream =
  | { t: 'event'; id: number; e: unknown }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: SerializedError }
  | { t: 'topic'; topic: TopicName; data: unknown };

const POLL_IDLE_MS = 20_000;

/**
 * The one native binding of a UI page. Calls from the page's top frame (on the UI origin) go to the RPC
 * dispatcher; results, progress and pushed topics return through one long-poll queue so that the page sees
 * them in the order they happened. Messages from web view documents go to the registry; anything else is
 * refused.
 */
export class NativeBridge {
  readonly webViews: WebViewRegistry;
  private scope: PageScope;
  private queue: Downstream[] = [];
  private waiter: (() => void) | null = null;
  private readonly calls = new Map<number, AbortController>();
  /** Frame messages are handled one at a time so one web view's events keep their order. */
  private frameChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly dispatcher: RpcDispatcher,
    private readonly uiOrigin: string,
    private readonly onScope: (scope: PageScope) => void = () => {},
  ) {
    this.webViews = new WebViewRegistry(page, (event) => this.push('webview.event', event));
    this.scope = this.newScope();
  }

  get currentScope(): PageScope {
    return this.scope;
  }

  async install(): Promise<void> {
    await this.page.exposeBinding(BINDING_NAME, (source, raw) => this.onBinding(source, raw));
    await this.page.addInitScript(pageInitScript());
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) void this.resetScope();
      else this.webViews.forgetFrame(frame);
    });
    this.page.on('framedetached', (frame) => this.webViews.forgetFrame(frame));
    this.page.on('requestfailed', (request) => {
      this.frameChain = this.frameChain.then(() => this.webViews.requestFailed(request)).catch(() => {});
    });
  }

  push(topic: TopicName, data: unknown): void {
    this.enqueue({ t: 'topic', topic, data });
  }

  async dispose(): Promise<void> {
    await this.scope.dispose();
    this.waiter?.();
  }

  private onBinding(source: { frame: Frame }, raw: unknown): unknown {
    const frame = source.frame;
    if (frame !== this.page.mainFrame()) {
      this.frameChain = this.frameChain.then(() => this.webViews.fromFrame(frame, raw)).catch(() => {});
      return null;
    }
    if (!this.isUiDocument(frame) || typeof raw !== 'string') {
      return null;
    }
    let message: { t?: unknown; id?: unknown; m?: unknown; p?: unknown };
    try {
      message = JSON.parse(raw);
    } catch {
      return null;
    }
    switch (message.t) {
      case 'call':
        if (typeof message.id === 'number' && typeof message.m === 'string') {
          this.startCall(message.id, message.m, message.p);
        }
        return null;
      case 'cancel':
        if (typeof message.id === 'number') this.calls.get(message.id)?.abort(new Error('cancelled'));
        return null;
      case 'poll':
        return this.poll();
      default:
        return null;
    }
  }

  private isUiDocument(frame: Frame): boolean {
    try {
      return new URL(frame.url()).origin === this.uiOrigin;
    } catch {
      return false;
    }
  }

  private startCall(id: number, method: string, params: unknown): void {
    const scope = this.scope;
    const abort = new AbortController();
    const onScopeGone = () => abort.abort(scope.signal.reason);
    scope.signal.addEventListener('abort', onScopeGone, { once: true });
    this.calls.set(id, abort);
    const emit = (e: unknown) => {
      if (scope === this.scope) this.enqueue({ t: 'event', id, e });
    };
    void this.dispatcher.dispatch(scope, method, params, emit, abort.signal).then((outcome) => {
      this.calls.delete(id);
      scope.signal.removeEventListener('abort', onScopeGone);
      if (scope !== this.scope) return;
      this.enqueue(
        outcome.ok
          ? { t: 'result', id, ok: true, value: outcome.value }
          : { t: 'result', id, ok: false, error: outcome.error },
      );
    });
  }

  private async poll(): Promise<Downstream[]> {
    const scope = this.scope;
    if (this.queue.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, POLL_IDLE_MS);
        const wake = () => {
          clearTimeout(timer);
          if (this.waiter === wake) this.waiter = null;
          resolve();
        };
        this.waiter = wake;
      });
    }
    // A poll of a document that has gone must not take what belongs to the next one.
    if (scope !== this.scope) return [];
    const batch = this.queue;
    this.queue = [];
    return batch;
  }

  private enqueue(item: Downstream): void {
    this.queue.push(item);
    this.waiter?.();
  }

  private newScope(): PageScope {
    const scope = new PageScope((topic, data) => this.push(topic, data));
    this.onScope(scope);
    return scope;
  }

  /** The UI page reloaded or went elsewhere: everything made for the old document goes. */
  private async resetScope(): Promise<void> {
    const old = this.scope;
    this.scope = this.newScope();
    this.queue = [];
    this.waiter?.();
    this.calls.clear();
    this.webViews.clear();
    await old.dispose();
  }
}

export type { WebViewEvent };
