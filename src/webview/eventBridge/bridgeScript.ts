import { BRIDGE_CHANNEL, PAGE_DISPATCHER } from './bridgeChannels.ts';

/**
 * Page script that gives the game `window.TamselGame` (post events to the host, subscribe to host messages)
 * and the host its dispatcher. Injected at page start and again at page finish, so it does nothing in a
 * document that already has the bridge: a second copy would drop the game's listeners. Host messages sent
 * before anyone subscribed wait for the first subscriber, and only it gets them. Written in ES5 for old game
 * pages.
 */
export const BRIDGE_SCRIPT = `(function () {
  if (window.TamselGame && window.TamselGame.__ready) return;
  var listeners = [];
  var queued = [];
  function toJson(message) {
    if (typeof message === 'string' && message) return message;
    try {
      var text = JSON.stringify(message || {});
      return typeof text === 'string' ? text : '{}';
    } catch (e) {
      return '{}';
    }
  }
  function postMessage(message) {
    var channel = window.${BRIDGE_CHANNEL};
    if (channel && channel.postMessage) channel.postMessage(toJson(message));
  }
  function offMessage(listener) {
    var i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  }
  function onMessage(listener) {
    if (typeof listener !== 'function') return function () {};
    if (listeners.indexOf(listener) < 0) listeners.push(listener);
    var pending = queued.splice(0, queued.length);
    for (var i = 0; i < pending.length; i++) {
      try {
        listener(pending[i]);
      } catch (e) {}
    }
    return function () {
      offMessage(listener);
    };
  }
  function dispatch(message) {
    var data = message;
    if (typeof message === 'string') {
      try {
        data = JSON.parse(message);
      } catch (e) {
        data = { type: '', payload: {} };
      }
    }
    if (listeners.length === 0) {
      queued.push(data);
      return;
    }
    var current = listeners.slice();
    for (var i = 0; i < current.length; i++) {
      try {
        current[i](data);
      } catch (e) {}
    }
  }
  window.TamselGame = { __ready: true, postMessage: postMessage, onMessage: onMessage, offMessage: offMessage };
  window.${PAGE_DISPATCHER} = dispatch;
})();`;
