import { BINDING_NAME } from '../../platform/rpc/protocol.ts';

/** Prefix of a web view iframe's name; the rest is JSON: { "channels": [names] }. */
export const WEBVIEW_NAME_PREFIX = 'orvani-wv:';
/** Attribute on a web view's iframe that names the web view to the host. */
export const WEBVIEW_ID_ATTRIBUTE = 'data-orvani-webview';

/**
 * Runs at the start of every document in every frame, before the page's own scripts. The UI page's top frame
 * keeps the native binding; every other frame loses it. A web view's own document (a direct child of the top
 * frame whose name marks it as a web view) gets its channels and reports its lifecycle through the captured
 * binding; frames nested inside a game get nothing. The host checks every message's frame again.
 */
const PAGE_INIT = `
(function (bindingName, namePrefix) {
  var binding = window[bindingName];
  if (window === window.top) return;
  try { delete window[bindingName]; } catch (e) { window[bindingName] = undefined; }
  if (typeof binding !== 'function' || window.parent !== window.top) return;
  var channels = null;
  try {
    if (window.name.indexOf(namePrefix) === 0) channels = JSON.parse(window.name.slice(namePrefix.length)).channels;
  } catch (e) { channels = null; }
  if (!Array.isArray(channels)) return;
  var stringify = JSON.stringify;
  function send(message) { try { binding(stringify(message)).catch(function () {}); } catch (e) {} }
  channels.forEach(function (name) {
    if (typeof name !== 'string' || name in window) return;
    var channel = Object.freeze({
      postMessage: function (text) { send({ k: 'channel', channel: name, message: String(text) }); }
    });
    Object.defineProperty(window, name, { value: channel, configurable: false, writable: false, enumerable: false });
  });
  var url = location.href;
  var progress = 0;
  function report(p) { if (p > progress) { progress = p; send({ k: 'progress', progress: p, url: url }); } }
  send({ k: 'pageStarted', url: url });
  report(10);
  document.addEventListener('DOMContentLoaded', function () { report(70); }, { once: true });
  window.addEventListener('load', function () {
    report(100);
    send({ k: 'pageFinished', url: location.href });
  }, { once: true });
})`;

export function pageInitScript(): string {
  return `${PAGE_INIT}(${JSON.stringify(BINDING_NAME)}, ${JSON.stringify(WEBVIEW_NAME_PREFIX)});`;
}
