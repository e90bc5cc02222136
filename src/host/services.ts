// The host's handler table: each service contributes its slice. One line per service.
import { createConfigHandlers, type FetchObserver } from '../app/node/configHandlers.ts';
import type { HostContext } from '../platform/node/HostContext.ts';
import type { Handlers, ServiceHandlers } from '../platform/node/rpc/handlers.ts';
import type { MethodName, nativeMethods } from '../platform/rpc/protocol.ts';
import { createResourceHandlers } from '../resource_packages/node/resourceHandlers.ts';
import type { ClearOrigin } from '../server/LocalGameServer.ts';
import { createLocalGameServerHandlers } from '../server/localGameServerHandlers.ts';

/** Every native method with its handler: a method without one does not compile. */
export type HostHandlers = Handlers<typeof nativeMethods>;

/** Services that need the browser (web views, orientation) are added by the embedder. */
export function createServiceHandlers(
  context: HostContext,
  clearOrigin?: ClearOrigin,
  onConfigFetched?: FetchObserver,
): ServiceHandlers<Exclude<MethodName, BrowserMethod>> {
  return {
    ...createConfigHandlers(undefined, onConfigFetched),
    ...createLocalGameServerHandlers(clearOrigin),
    ...createResourceHandlers(context),
  };
}

/** The methods whose handlers the device makes itself, around its browser. */
export type BrowserMethod =
  | 'roots.get'
  | 'assets.readText'
  | 'orientation.set'
  | 'screen.metrics'
  | 'host.settings'
  | 'log.sdk'
  | 'ui.ready'
  | 'app.setState'
  | 'host.controlDone'
  | 'webview.register'
  | 'webview.addChannel'
  | 'webview.runScript'
  | 'webview.place'
  | 'webview.currentUrl'
  | 'webview.dispose'
  | 'webview.collectPosts'
  | 'inspector.state'
  | 'inspector.report'
  | 'room.send';
