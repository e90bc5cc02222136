/**
 * The app's lifecycle as a game frame lives it. A browser with no display never hides a page, so the device
 * gives every frame below the UI (a web view's document and whatever it nests) what a phone's web view does
 * when its app goes to the background: `document.visibilityState` "hidden" and `document.hidden`, then
 * `visibilitychange` and `freeze`; timers, intervals and animation frames held, running audio contexts
 * suspended and playing media paused. Coming back: `resume`, `visibilitychange` to "visible", the held
 * callbacks run once each, audio and media go on where the background stopped them. No `pagehide` /
 * `pageshow`: a web view fires those for navigation only.
 *
 * Runs before the page's own scripts and takes the built-ins it wraps first. The switch is an event of a name
 * made for this run, which no game knows, dispatched on the document by the host.
 */
const LIFECYCLE_INIT = `
(function (switchEvent) {
  if (window === window.top) return;
  var apply = Reflect.apply, construct = Reflect.construct, define = Object.defineProperty;
  var getOwn = Object.getOwnPropertyDescriptor, docProto = Document.prototype;
  var visibilityOf = getOwn(docProto, 'visibilityState').get, hiddenOf = getOwn(docProto, 'hidden').get;
  var dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  var NativeEvent = Event, now = Date.now;
  var setTimer = setTimeout, setRepeat = setInterval, frame = requestAnimationFrame;
  var background = false, heldTimers = [], heldFrames = [], heldIntervals = new Map();
  var contexts = [], suspended = [], media = [], paused = [];
  define(docProto, 'visibilityState', { configurable: true, enumerable: true, get: function () {
    return background ? 'hidden' : apply(visibilityOf, this, []);
  } });
  define(docProto, 'hidden', { configurable: true, enumerable: true, get: function () {
    return background ? true : apply(hiddenOf, this, []);
  } });
  function held(fn, args, self) {
    return function () {
      if (background) heldTimers.push(function () { apply(fn, self, args); });
      else apply(fn, self, args);
    };
  }
  window.setTimeout = function setTimeout(fn, delay) {
    if (typeof fn !== 'function') return apply(setTimer, window, arguments);
    return apply(setTimer, window, [held(fn, [].slice.call(arguments, 2), this), delay]);
  };
  window.setInterval = function setInterval(fn, delay) {
    if (typeof fn !== 'function') return apply(setRepeat, window, arguments);
    var args = [].slice.call(arguments, 2), self = this, id;
    id = apply(setRepeat, window, [function () {
      if (background) heldIntervals.set(id, function () { apply(fn, self, args); });
      else apply(fn, self, args);
    }, delay]);
    return id;
  };
  var clearRepeat = clearInterval;
  window.clearInterval = function clearInterval(id) { heldIntervals.delete(id); return apply(clearRepeat, window, [id]); };
  window.requestAnimationFrame = function requestAnimationFrame(callback) {
    return apply(frame, window, [function (time) {
      if (background) heldFrames.push(callback);
      else callback(time);
    }]);
  };
  ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
    var Native = window[name];
    if (typeof Native !== 'function') return;
    var Tracked = function () {
      var context = construct(Native, arguments, new.target || Tracked);
      contexts.push(new WeakRef(context));
      return context;
    };
    Tracked.prototype = Native.prototype;
    define(Native.prototype, 'constructor', { value: Tracked, configurable: true, writable: true });
    window[name] = Tracked;
  });
  var suspend = AudioContext.prototype.suspend, resume = AudioContext.prototype.resume;
  var stateOf = getOwn(BaseAudioContext.prototype, 'state').get;
  var play = HTMLMediaElement.prototype.play, pause = HTMLMediaElement.prototype.pause;
  var pausedOf = getOwn(HTMLMediaElement.prototype, 'paused').get;
  HTMLMediaElement.prototype.play = function () {
    if (media.indexOf(this) < 0) media.push(this);
    return apply(play, this, arguments);
  };
  function fire(target, type) { apply(dispatch, target, [new NativeEvent(type, { bubbles: type === 'visibilitychange' })]); }
  function toBackground() {
    if (background) return;
    background = true;
    fire(document, 'visibilitychange');
    suspended = [];
    contexts.forEach(function (ref) {
      var context = ref.deref();
      if (context && apply(stateOf, context, []) === 'running') { suspended.push(context); apply(suspend, context, []); }
    });
    paused = media.filter(function (element) { return !apply(pausedOf, element, []); });
    paused.forEach(function (element) { apply(pause, element, []); });
    fire(document, 'freeze');
  }
  function toForeground() {
    if (!background) return;
    fire(document, 'resume');
    background = false;
    fire(document, 'visibilitychange');
    suspended.splice(0).forEach(function (context) { apply(resume, context, []).catch(function () {}); });
    paused.splice(0).forEach(function (element) { apply(play, element, []).catch(function () {}); });
    var timers = heldTimers.splice(0), intervals = [];
    heldIntervals.forEach(function (run) { intervals.push(run); });
    heldIntervals.clear();
    timers.concat(intervals).forEach(function (run) { apply(setTimer, window, [run, 0]); });
    var frames = heldFrames.splice(0);
    if (frames.length) apply(frame, window, [function (time) { frames.forEach(function (callback) { callback(time); }); }]);
  }
  apply(listen, document, [switchEvent + ':background', toBackground]);
  apply(listen, document, [switchEvent + ':foreground', toForeground]);
})`;

/** The lifecycle init script of a device whose switch event is named `switchEvent`. */
export function lifecycleInitScript(switchEvent: string): string {
  return `${LIFECYCLE_INIT}(${JSON.stringify(switchEvent)});`;
}
