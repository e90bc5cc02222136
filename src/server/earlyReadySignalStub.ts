// Page script inserted into a session game's index page, so a game that reports its load or launch before
// the host's channel is reachable still gets through (40 tries, 25 ms apart). The vemba bridge injected
// after the page has loaded replaces both functions.
export const EARLY_READY_SIGNAL_STUB = `(function () {
  var w = window;
  w.android = w.android || {};
  w.webkit = w.webkit || {};
  w.webkit.messageHandlers = w.webkit.messageHandlers || {};
  var handlers = w.webkit.messageHandlers;
  function makeSender(name) {
    var pending = false;
    return function () {
      if (pending) return;
      pending = true;
      var attempts = 0;
      function deliver() {
        var channel = w.vembaSDK || handlers.vembaSDK;
        if (channel && typeof channel.postMessage === 'function') {
          pending = false;
          channel.postMessage(name);
          return;
        }
        if (++attempts < 40) {
          w.setTimeout(deliver, 25);
          return;
        }
        pending = false;
      }
      deliver();
    };
  }
  ['callGameLaunchSuccess', 'callGameLoadSuccess'].forEach(function (name) {
    var send = makeSender(name);
    if (w.android[name] == null) w.android[name] = send;
    if (handlers[name] == null) handlers[name] = { postMessage: send };
  });
})();`;
