import { LEGACY_CHANNEL } from './bridgeChannels.ts';

/** The old `window.android` functions the adapter provides, in the order it installs them. */
export const LEGACY_ADAPTER_FUNCTIONS = [
  'onGameLoaded',
  'callGameLoadSuccess',
  'onGameInited',
  'callGameLaunchSuccess',
  'onGameExit',
  'callCloseGame',
  'onRecharge',
  'callRechargeCoins',
  'onTokenExpired',
  'callTokenExpired',
  'onGiftSend',
  'callSendGifts',
  'onGameStateChanged',
  'callGameProcessUpdate',
  'onCustomAction',
  'callGameExt',
  'callNativeLink',
] as const;

export type LegacyAdapterFunction = (typeof LEGACY_ADAPTER_FUNCTIONS)[number];

/**
 * Page script, injected right after the bridge script, that replaces `window.android` with functions of the
 * older naming scheme; each posts its name and arguments to the host, which maps them onto bridge events.
 * The `__tmShim` mark keeps a second injection into the same document from replacing the object again.
 */
export const LEGACY_ADAPTER_SCRIPT = `(function () {
  if (window.android && window.android.__tmShim) return;
  function send(method, args) {
    var channel = window.${LEGACY_CHANNEL};
    if (channel && channel.postMessage) {
      channel.postMessage(JSON.stringify({ method: method, args: args || [] }));
    }
  }
  var names = ${JSON.stringify(LEGACY_ADAPTER_FUNCTIONS)};
  var shim = { __tmShim: true };
  for (var i = 0; i < names.length; i++) {
    (function (name) {
      shim[name] = function () {
        send(name, Array.prototype.slice.call(arguments));
      };
    })(names[i]);
  }
  window.android = shim;
})();`;
