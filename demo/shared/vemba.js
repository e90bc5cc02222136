// The demo games' side of the legacy bridge (window.android / window.webkit.messageHandlers, channel
// "vembaSDK"). One copy is put into every game as ./shared/vemba.js. It finds the host's functions at call
// time (the early stub of the index page first, the full bridge after the page has loaded), receives the
// launch parameters, balance refreshes and package callbacks, and works without a host: every call is then
// logged and the info chip says "no host".
(() => {
  const w = window;
  const listeners = {};
  const log = [];
  const hostAtStart = !!(w.android || w.webkit?.messageHandlers);
  const state = {
    gameId: '',
    params: null,
    loaded: false,
    launched: false,
  };

  function emit(name, ...args) {
    for (const fn of listeners[name] || []) {
      try {
        fn(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function note(direction, text) {
    log.push({ at: Date.now(), direction, text });
    if (log.length > 50) log.shift();
    emit('log', log[log.length - 1]);
  }

  function hasHost() {
    return hostAtStart || state.params !== null;
  }

  // Calls one legacy function: window.android first, else the iOS-style message handler. Returns whether a
  // host function was there to take the call.
  function call(name, argument) {
    const android = w.android;
    const handler = w.webkit?.messageHandlers?.[name];
    const shown =
      argument === undefined ? '' : typeof argument === 'string' ? argument : JSON.stringify(argument);
    if (android && typeof android[name] === 'function') {
      note('out', `${name}(${shown})`);
      if (argument === undefined) android[name]();
      else android[name](argument);
      return true;
    }
    if (handler && typeof handler.postMessage === 'function') {
      note('out', `webkit.${name}.postMessage(${shown})`);
      handler.postMessage(argument === undefined ? null : argument);
      return true;
    }
    note('out', `${name}(${shown}) · no host`);
    return false;
  }

  // Host → game: the launch parameters (an object, or JSON text from other hosts).
  w.callGameLoadParams = (value) => {
    const params = typeof value === 'string' ? JSON.parse(value) : value;
    if (!params || typeof params !== 'object') throw new TypeError('launch parameters: expected an object');
    state.params = params;
    note('in', `callGameLoadParams(${JSON.stringify(params)})`);
    emit('params', params);
  };
  w.refreshGameBalance = () => {
    note('in', 'refreshGameBalance()');
    emit('balance');
  };
  w.onResourcePackageInstalled = (key) => {
    note('in', `onResourcePackageInstalled(${JSON.stringify(key)})`);
    emit('package', { key, ok: true, code: 0 });
  };
  w.onResourcePackageInstallFailed = (key, code) => {
    note('in', `onResourcePackageInstallFailed(${JSON.stringify(key)}, ${code})`);
    emit('package', { key, ok: false, code });
  };

  const Vemba = {
    get params() {
      return state.params;
    },
    get gameId() {
      return state.gameId;
    },
    get log() {
      return log.slice();
    },
    hasHost,
    on(name, fn) {
      if (!listeners[name]) listeners[name] = [];
      listeners[name].push(fn);
      if (name === 'params' && state.params) fn(state.params);
    },
    // The game's files are in: hides the host's loading overlay.
    loaded() {
      if (state.loaded) return;
      state.loaded = true;
      call('callGameLoadSuccess');
    },
    // The game is ready to play: the host answers with the launch parameters.
    ready() {
      Vemba.loaded();
      if (state.launched) return;
      state.launched = true;
      call('callGameLaunchSuccess');
    },
    recharge: () => call('callRechargeCoins'),
    close: () => call('callCloseGame'),
    tokenExpired: () => call('callTokenExpired'),
    fixGame: () => safeCall('callFixGame'),
    customEvent: (data) => call('callGameExt', data),
    gift: (gift) => call('callGameExt', { type: 'gift', gameId: state.gameId, ...gift }),
    nativeLink: (data) => call('callNativeLink', data),
    // Asks the host for an optional resource package; the outcome comes as a 'package' event.
    requestPackage(key) {
      if (!safeCall('downloadResourcePackage', key)) {
        setTimeout(() => emit('package', { key, ok: false, code: -1, local: true }), 0);
      }
    },
    // The raw functions, for the bridge playground.
    call,
  };

  // callFixGame and downloadResourcePackage post without a guard, so a missing channel raises.
  function safeCall(name, argument) {
    try {
      return call(name, argument);
    } catch (error) {
      note('out', `${name} failed: ${error.message}`);
      return false;
    }
  }

  // Starts the game's side: its id (the session form carries none); load success is posted when the page
  // has loaded unless signalLoad is false.
  Vemba.start = (gameId, { signalLoad = true } = {}) => {
    state.gameId = String(gameId);
    if (!signalLoad) return;
    if (document.readyState === 'complete') Vemba.loaded();
    else w.addEventListener('load', () => Vemba.loaded(), { once: true });
  };

  w.Vemba = Vemba;
})();
