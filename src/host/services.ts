// The host's handler table: each service contributes its slice. One line per service.
import { createConfigHandlers } from '../app/node/configHandlers.ts';
import type { HostContext } from '../platform/node/HostContext.ts';
import type { Handlers } from '../platform/node/rpc/handlers.ts';
import type { nativeMethods } from '../platform/rpc/protocol.ts';
import { createResourceHandlers } from '../resource_packages/node/resourceHandlers.ts';
import { createLocalGameServerHandlers } from '../server/localGameServerHandlers.ts';

export type HostHandlers = Partial<Handlers<typeof nativeMethods>>;

/** Services that need the browser (web views, orientation) are added by the embedder. */
export function createServiceHandlers(context: HostContext): HostHandlers {
  return {
    ...createConfigHandlers(),
    ...createLocalGameServerHandlers(),
    ...createResourceHandlers(context),
  };
}
