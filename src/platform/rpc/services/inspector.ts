import { UI_ENTRY_KINDS } from '../../timeline/InspectorEntry.ts';
import { method } from '../method.ts';
import * as v from '../validate.ts';

/**
 * One thing the UI page saw happen to a game: a channel message, a drop, a script, a navigation callback or
 * an SDK line. The host checks each kind's fields again and bounds every text before it keeps the entry.
 */
export const uiReport = v.object({
  t: v.number,
  kind: v.literal(...UI_ENTRY_KINDS),
  /** The game's id, when the UI knows which game the web view serves. */
  game: v.optional(v.string),
  view: v.optional(v.string),
  /** The origin of the page the web view was asked to load: the host knows whose server that is. */
  origin: v.optional(v.string),
  fields: v.record(v.json),
});
export type UiReport = v.Infer<typeof uiReport>;

/** Reports one call carries at most; the page sends larger backlogs in several. */
export const MAX_REPORTS_PER_CALL = 256;

export const inspectorMethods = {
  /** Whether the inspector is open; the UI page records nothing otherwise. */
  'inspector.state': method({ params: v.none, result: v.object({ enabled: v.boolean }) }),
  /** A batch of what the UI saw, oldest first; `skipped` counts reports the page let go under load. */
  'inspector.report': method({
    params: v.object({ reports: v.array(uiReport), skipped: v.integer }),
    result: v.none,
  }),
};
