/** JavaScript channel of the bridge script: game-to-host envelopes {type, payload}. */
export const BRIDGE_CHANNEL = '__TamselGameNative';

/** JavaScript channel of the legacy adapter: calls of the old `window.android` functions as {method, args}. */
export const LEGACY_CHANNEL = '__TmLegacyNative';

/** The page's entry point for host-to-game messages, defined by the bridge script. */
export const PAGE_DISPATCHER = '__tamselGameDispatch';
