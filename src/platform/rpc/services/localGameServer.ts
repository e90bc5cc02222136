import { method } from '../method.ts';
import * as v from '../validate.ts';

/** Session mode serves a session's index page with the ready-signal stub; page mode serves files as they are. */
export const localGameServerMode = v.literal('session', 'page');
export type LocalGameServerMode = v.Infer<typeof localGameServerMode>;

const holderId = v.string;

export const localGameServerMethods = {
  /** A server holder for one page instance; it belongs to the calling UI page and goes with it. */
  'server.create': method({ params: v.object({ mode: localGameServerMode }), result: holderId }),
  /**
   * Base URL "http://<address>:<port>/" on a loopback address of its own, or null when the server could not
   * start.
   */
  'server.startSession': method({
    params: v.object({ holderId, directory: v.string, indexPath: v.string }),
    result: v.nullable(v.string),
  }),
  /** "http://<address>:<port>/index.html" on a loopback address of its own; a failure rejects. */
  'server.startPage': method({ params: v.object({ holderId, directory: v.string }), result: v.string }),
  'server.stop': method({ params: v.object({ holderId }), result: v.none }),
  /** Stops the server and forgets the holder. */
  'server.dispose': method({ params: v.object({ holderId }), result: v.none }),
};
