import type { Frame, Page } from 'playwright-core';

// The browser driver takes the crash of any renderer of a page, a cross-site frame's included, for the crash
// of the whole page: from then on it refuses to drive any frame of it, so one game that runs out of memory
// would leave every later game without its bridge. The device treats the crash of a frame's own renderer as
// that frame's: the driver's session of the frame is marked crashed until the frame has a renderer again, the
// page goes on, and the device is told.

interface ServerFrameSession {
  _isMainFrame(): boolean;
  readonly _targetId: string;
  readonly _client: {
    _crashed: boolean;
    _markAsCrashed(): void;
    once(event: 'Inspector.targetReloadedAfterCrash', listener: () => void): void;
    _sendMayFail(method: 'Runtime.runIfWaitingForDebugger', params: object): Promise<unknown>;
  };
  readonly _page: ServerPage;
  _onTargetCrashed(): void;
}

interface ServerPage {
  readonly frameManager: { frame(id: string): { guid: string } | null };
  readonly delegate?: { _mainFrameSession?: ServerFrameSession };
  readonly _delegate?: { _mainFrameSession?: ServerFrameSession };
}

interface ClientObject {
  readonly _connection: { toImpl?: (x: unknown) => unknown; _objects: Map<string, unknown> };
}

const listeners = new WeakMap<ServerPage, (frameGuid: string) => void>();
const patched = new WeakSet<object>();

/**
 * Calls `onCrash` with the frame whose own renderer died (killed, or out of memory), for every frame of `page`
 * but its main frame; the main frame's crash stays the page's. Needs the driver in this process.
 */
export function watchFrameCrashes(page: Page, onCrash: (frame: Frame) => void): void {
  const connection = (page as unknown as ClientObject)._connection;
  const serverPage = connection.toImpl?.(page) as ServerPage | undefined;
  const delegate = serverPage?.delegate ?? serverPage?._delegate;
  const mainSession = delegate?._mainFrameSession;
  if (!serverPage || !mainSession)
    throw new Error('the browser driver does not let frame crashes be watched');
  const prototype = Object.getPrototypeOf(mainSession) as ServerFrameSession;
  if (!patched.has(prototype)) {
    patched.add(prototype);
    const pageCrashed = prototype._onTargetCrashed;
    prototype._onTargetCrashed = function (this: ServerFrameSession) {
      const listener = listeners.get(this._page);
      if (this._isMainFrame() || !listener) return pageCrashed.call(this);
      // What waited on the dead renderer fails; the frame's next document gets a new renderer on the same
      // session, which the browser reports, and from then on the frame is driven again.
      const client = this._client;
      client._markAsCrashed();
      client.once('Inspector.targetReloadedAfterCrash', () => {
        client._crashed = false;
        void client._sendMayFail('Runtime.runIfWaitingForDebugger', {});
      });
      const frame = this._page.frameManager.frame(this._targetId);
      if (frame) listener(frame.guid);
    };
  }
  listeners.set(serverPage, (guid) => {
    const frame = connection._objects.get(guid) as Frame | undefined;
    if (frame) onCrash(frame);
  });
}
