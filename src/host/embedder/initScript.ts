import {
  CHANNEL_BURST,
  CHANNEL_BYTES_BURST,
  CHANNEL_BYTES_PER_SECOND,
  CHANNEL_QUEUE_LIMIT,
  CHANNEL_RATE_PER_SECOND,
  FRAME_MESSAGE_KEY,
  MAX_CHANNEL_MESSAGE_LENGTH,
  WEBVIEW_NAME_PREFIX,
} from '../../platform/rpc/wire.ts';

/**
 * Runs at the start of every document in every frame, before the page's own scripts. Only a web view's own
 * document (a direct child of the top frame whose name marks it as a web view) gets anything: one frozen
 * object per channel named in its iframe's name, whose `postMessage(text)` sends to the UI over a port of a
 * channel made here. The other port goes to the UI window in the document's hello, the only thing it posts
 * there. Until the UI says, over that port, that it has seen this document start, messages wait (a bounded
 * queue), so the UI gets them after the document's page-started callback; over-long messages and messages
 * beyond the message or byte allowance are dropped here, with a small notice instead, so a flood never leaves
 * the game's own process. The UI checks every message again (its origin, its channel, its length, the
 * allowances): nothing here is trusted. The built-ins used are taken before the page can replace them.
 */
const PAGE_INIT = `
(function (namePrefix, key, uiOrigin, maxLength, burst, perSecond, bytesBurst, bytesPerSecond, queueLimit) {
  if (window === window.top || window.parent !== window.top) return;
  var channels = null;
  try {
    if (window.name.indexOf(namePrefix) === 0) channels = JSON.parse(window.name.slice(namePrefix.length)).channels;
  } catch (e) { channels = null; }
  if (!Array.isArray(channels)) return;
  var apply = Reflect.apply, toText = String, now = Date.now, later = setTimeout, min = Math.min;
  var parentWindow = window.parent, post = parentWindow.postMessage;
  var dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
  var pair = new MessageChannel(), port = pair.port1, portPost = MessagePort.prototype.postMessage;
  var open = false, queue = [], tokens = burst, bytes = bytesBurst, refilled = now();
  var dropped = {}, flushing = false;
  function send(message) { try { apply(portPost, port, [message]); } catch (e) {} }
  function flush() {
    flushing = false;
    for (var name in dropped) {
      var d = dropped[name];
      send({ [key]: 'dropped', channel: d.channel, reason: d.reason, count: d.count, length: d.length });
    }
    dropped = {};
  }
  function drop(channel, reason, length) {
    var id = reason + ':' + channel;
    var d = dropped[id] || (dropped[id] = { channel: channel, reason: reason, count: 0, length: 0 });
    d.count++;
    d.length = length;
    if (!flushing) { flushing = true; apply(later, window, [flush, 250]); }
  }
  function allowed(size) {
    var t = now(), seconds = (t - refilled) / 1000;
    refilled = t;
    tokens = min(burst, tokens + seconds * perSecond);
    bytes = min(bytesBurst, bytes + seconds * bytesPerSecond);
    if (tokens < 1 || bytes < size) return false;
    tokens -= 1;
    bytes -= size;
    return true;
  }
  port.onmessage = function (event) {
    var data = apply(dataOf, event, []);
    if (open || !data || typeof data !== 'object' || data[key] !== 'open') return;
    open = true;
    var waiting = queue;
    queue = null;
    for (var i = 0; i < waiting.length; i++) send(waiting[i]);
  };
  addEventListener('load', function () {
    var marker = { [key]: 'loaded' };
    if (open) send(marker);
    else queue.push(marker);
  }, { once: true });
  try { apply(post, parentWindow, [{ [key]: 'hello' }, uiOrigin, [pair.port2]]); } catch (e) {}
  channels.forEach(function (name) {
    if (typeof name !== 'string' || name in window) return;
    var channel = Object.freeze({
      postMessage: function (text) {
        var message = toText(text);
        if (message.length > maxLength) return drop(name, 'length', message.length);
        if (!allowed(message.length * 2)) return drop(name, 'rate', message.length);
        var item = { [key]: 'channel', channel: name, message: message };
        if (open) return send(item);
        if (queue.length >= queueLimit) return drop(name, 'queue', message.length);
        queue.push(item);
      }
    });
    Object.defineProperty(window, name, { value: channel, configurable: false, writable: false, enumerable: false });
  });
})`;

/** The init script for a device whose UI is served from `uiOrigin`. */
export function pageInitScript(uiOrigin: string): string {
  const args = [
    WEBVIEW_NAME_PREFIX,
    FRAME_MESSAGE_KEY,
    uiOrigin,
    MAX_CHANNEL_MESSAGE_LENGTH,
    CHANNEL_BURST,
    CHANNEL_RATE_PER_SECOND,
    CHANNEL_BYTES_BURST,
    CHANNEL_BYTES_PER_SECOND,
    CHANNEL_QUEUE_LIMIT,
  ];
  return `${PAGE_INIT}(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}
