/** The channel the vemba page functions post to; its page-side object is `window.vembaSDK`. */
export const VEMBA_CHANNEL_NAME = 'vembaSDK';

/** The functions the script installs on `window.android` and mirrors under `window.webkit.messageHandlers`. */
export const VEMBA_FUNCTION_NAMES = [
  'callFixGame',
  'downloadResourcePackage',
  'callGameLoadSuccess',
  'callGameLaunchSuccess',
  'callCloseGame',
  'callRechargeCoins',
  'callTokenExpired',
  'callGameExt',
  'callNativeLink',
] as const;

/**
 * Installs the older game convention in a game page: nine functions on `window.android` (other members stay)
 * and a `postMessage` mirror of each under `window.webkit.messageHandlers`. `callFixGame` and
 * `downloadResourcePackage` post straight to the channel, so a missing channel raises in the game; the others
 * post only when the channel is there and never raise. `callGameExt` and `callNativeLink` send their data as
 * an object member when it yields a non-array object (a non-empty string is parsed as JSON first), else just
 * their name. Any failure of the script itself is ignored.
 */
export const VEMBA_BRIDGE_SCRIPT = `(function () {
  try {
    var channelName = ${JSON.stringify(VEMBA_CHANNEL_NAME)};
    function isPlainObject(value) {
      return value !== null && typeof value === "object" && !Array.isArray(value);
    }
    function objectOf(data) {
      var value;
      if (typeof data === "string" && data.length > 0) {
        try {
          value = JSON.parse(data);
        } catch (e) {
          value = data;
        }
      } else if (isPlainObject(data)) {
        value = data;
      } else {
        return null;
      }
      return isPlainObject(value) ? value : null;
    }
    function guardedPost(message) {
      try {
        var channel = window[channelName];
        if (channel && typeof channel.postMessage === "function") channel.postMessage(message());
      } catch (e) {}
    }
    function signal(name) {
      return function () {
        guardedPost(function () {
          return name;
        });
      };
    }
    function withData(name) {
      return function (data) {
        guardedPost(function () {
          var object = objectOf(data);
          return object === null ? name : JSON.stringify({ type: name, data: object });
        });
      };
    }
    var functions = {
      callFixGame: function () {
        window[channelName].postMessage("callFixGame");
      },
      downloadResourcePackage: function (key) {
        window[channelName].postMessage(JSON.stringify({ type: "downloadResourcePackage", data: key }));
      },
      callGameLoadSuccess: signal("callGameLoadSuccess"),
      callGameLaunchSuccess: signal("callGameLaunchSuccess"),
      callCloseGame: signal("callCloseGame"),
      callRechargeCoins: signal("callRechargeCoins"),
      callTokenExpired: signal("callTokenExpired"),
      callGameExt: withData("callGameExt"),
      callNativeLink: withData("callNativeLink")
    };
    var names = ${JSON.stringify(VEMBA_FUNCTION_NAMES)};
    if (!window.android) window.android = {};
    names.forEach(function (name) {
      window.android[name] = functions[name];
    });
    if (!window.webkit) window.webkit = {};
    if (!window.webkit.messageHandlers) window.webkit.messageHandlers = {};
    names.forEach(function (name) {
      var fn = functions[name];
      window.webkit.messageHandlers[name] = {
        postMessage:
          name === "callFixGame" || name === "downloadResourcePackage"
            ? fn
            : function (argument) {
                fn(argument);
              }
      };
    });
  } catch (e) {}
})();`;
