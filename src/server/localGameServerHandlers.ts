import type { CallContext, ServiceHandlers } from '../platform/node/rpc/handlers.ts';
import type { Disposable, PageScope } from '../platform/node/rpc/PageScope.ts';
import type { LocalGameServerMode } from '../platform/rpc/services/localGameServer.ts';
import { type ClearOrigin, LocalGameServer } from './LocalGameServer.ts';
import { SpareListeners } from './SpareListeners.ts';

type LocalGameServerMethod =
  'server.create' | 'server.startSession' | 'server.startPage' | 'server.stop' | 'server.dispose';

interface Holder {
  server: LocalGameServer;
  scope: PageScope;
  tie: Disposable;
}

/**
 * Server holders of the UI pages. Each belongs to the page that created it: another page cannot reach it,
 * and it is stopped and forgotten when its page goes away.
 */
export function createLocalGameServerHandlers(
  clearOrigin?: ClearOrigin,
): ServiceHandlers<LocalGameServerMethod> {
  const holders = new Map<string, Holder>();
  const spares = new WeakMap<PageScope, SpareListeners>();
  let counter = 0;

  /** The page's listeners readied ahead: a game opened after another finds its listener long ready. */
  function sparesOf(scope: PageScope): SpareListeners {
    let own = spares.get(scope);
    if (!own) {
      own = new SpareListeners((origin) => clearOrigin?.(origin, 'storage') ?? Promise.resolve());
      spares.set(scope, scope.own(own));
    }
    return own;
  }

  function holderOf(id: string, ctx: CallContext<never>, mode: LocalGameServerMode | null): LocalGameServer {
    const holder = holders.get(id);
    if (!holder || holder.scope !== ctx.scope) throw new Error(`unknown server holder: ${id}`);
    if (mode && holder.server.mode !== mode) {
      throw new Error(`server holder ${id} was created for ${holder.server.mode} mode`);
    }
    return holder.server;
  }

  return {
    'server.create': ({ mode }, ctx) => {
      const id = `server-${++counter}`;
      const server = new LocalGameServer(mode, clearOrigin, sparesOf(ctx.scope));
      // A page makes its holder when it is about to serve: its first start finds a listener ready.
      server.prepareNextStart();
      const tie: Disposable = {
        dispose: () => {
          holders.delete(id);
          return server.stop();
        },
      };
      holders.set(id, { server, scope: ctx.scope, tie });
      ctx.scope.own(tie);
      return id;
    },
    'server.startSession': ({ holderId, directory, indexPath }, ctx) =>
      holderOf(holderId, ctx, 'session').startSession(directory, indexPath),
    'server.startPage': ({ holderId, directory }, ctx) =>
      holderOf(holderId, ctx, 'page').startPage(directory),
    'server.stop': ({ holderId }, ctx) => holderOf(holderId, ctx, null).stop(),
    'server.dispose': async ({ holderId }, ctx) => {
      const server = holderOf(holderId, ctx, null);
      const holder = holders.get(holderId)!;
      holders.delete(holderId);
      ctx.scope.release(holder.tie);
      await server.stop();
    },
  };
}
