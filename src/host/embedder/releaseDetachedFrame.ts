import type { Frame } from 'playwright-core';

// The browser driver runs in this process. Each frame it ever reported, and each request it handed out with
// the frame's navigation, stays in its object tables until ten thousand of a kind exist: one frame, request
// and response per game opened. Nothing of the driver's public surface lets a gone frame go, so once a frame
// is detached the device drops the driver's records of it and of its requests itself.

interface ServerDispatcher {
  readonly _object: { _frame?: unknown; _request?: { _frame?: unknown } } | null;
  readonly _disposed: boolean;
  _dispose(reason: string): void;
}

interface ServerConnection {
  readonly _dispatcherByGuid: Map<string, ServerDispatcher>;
  readonly _dispatchersByBucket: Map<string, Set<string>>;
}

interface ClientObject {
  readonly _guid: string;
  readonly _connection?: { toImpl?: (x: unknown) => unknown };
}

const REQUEST_BUCKETS = ['Request', 'Response'] as const;

/** Drops the driver's records of a detached frame and of the requests made in it; later calls on them fail. */
export function releaseDetachedFrame(frame: Frame): void {
  const client = frame as unknown as ClientObject;
  const connection = client._connection;
  const server = connection?.toImpl?.(connection) as ServerConnection | undefined;
  // A driver in another process keeps its records there.
  if (!server?._dispatcherByGuid || !server._dispatchersByBucket) return;
  const dispatcher = server._dispatcherByGuid.get(client._guid);
  if (!dispatcher || dispatcher._disposed) return;
  const serverFrame = dispatcher._object;
  for (const bucket of REQUEST_BUCKETS) {
    for (const guid of [...(server._dispatchersByBucket.get(bucket) ?? [])]) {
      const other = server._dispatcherByGuid.get(guid);
      if (!other || other._disposed) continue;
      const ofFrame = bucket === 'Request' ? other._object?._frame : other._object?._request?._frame;
      if (ofFrame === serverFrame) other._dispose('gc');
    }
  }
  dispatcher._dispose('gc');
}
