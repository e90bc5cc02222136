// The demo games' side of the event bridge (window.TamselGame), for games opened as a game page. It waits
// for the bridge the host injects, subscribes to host messages, sends "game.loaded" and "game.ready", hands
// over "launch.params" and "wallet.balanceChanged", and sends the game's events as {type, payload}. Without
// a host every event is only logged and the info chip says "no host".
(() => {
  const w = window;
  const listeners = {};
  const log = [];
  const state = {
    gameId: '',
    params: null,
    bridge: null,
    loaded: false,
    ready: false,
    gaveUp: false,
    waiting: [],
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

  function onHostMessage(message) {
    const type = message?.type;
    note('in', `${type} ${JSON.stringify(message?.payload ?? {})}`);
    if (type === 'launch.params') {
      state.params = message.payload;
      emit('params', state.params);
    } else if (type === 'wallet.balanceChanged') emit('balance', message.payload);
    else if (type === 'game.closeRequested') emit('close');
    emit('message', message);
  }

  // Sends one event; before the bridge is there it waits in line. Returns whether a bridge takes it.
  function send(type, payload = {}) {
    if (!state.bridge) {
      if (state.gaveUp) {
        note('out', `${type} ${JSON.stringify(payload)} · no host`);
        return false;
      }
      state.waiting.push([type, payload]);
      return true;
    }
    note('out', `${type} ${JSON.stringify(payload)}`);
    state.bridge.postMessage({ type, payload });
    return true;
  }

  // The bridge script runs at page start; a little patience covers hosts that inject it later.
  function connect(attempt = 0) {
    const bridge = w.TamselGame;
    if (bridge && typeof bridge.postMessage === 'function') {
      state.bridge = bridge;
      bridge.onMessage(onHostMessage);
      for (const [type, payload] of state.waiting.splice(0)) send(type, payload);
      emit('connected');
      return;
    }
    if (attempt < 40) setTimeout(() => connect(attempt + 1), 50);
    else {
      state.gaveUp = true;
      for (const [type, payload] of state.waiting.splice(0)) send(type, payload);
      emit('connected');
    }
  }

  const Tamsel = {
    get params() {
      return state.params;
    },
    get gameId() {
      return state.gameId;
    },
    get log() {
      return log.slice();
    },
    hasHost: () => !!state.bridge || (!state.gaveUp && !!w.TamselGame),
    on(name, fn) {
      if (!listeners[name]) listeners[name] = [];
      listeners[name].push(fn);
      if (name === 'params' && state.params) fn(state.params);
    },
    start(gameId) {
      state.gameId = String(gameId);
      connect();
      if (document.readyState === 'complete') Tamsel.loaded();
      else w.addEventListener('load', () => Tamsel.loaded(), { once: true });
    },
    // The game's files are in.
    loaded() {
      if (state.loaded) return;
      state.loaded = true;
      send('game.loaded', {});
    },
    // The game can be played: the host answers with "launch.params".
    ready() {
      Tamsel.loaded();
      if (state.ready) return;
      state.ready = true;
      send('game.ready', { gameId: state.gameId });
    },
    send,
    recharge: (payload = {}) => send('wallet.rechargeRequested', payload),
    tokenExpired: () => send('auth.tokenExpired', {}),
    close: () => send('game.closeRequested', {}),
    gift: (gift) => send('gift.sendRequested', { gameId: state.gameId, ...gift }),
    stateChanged: (payload) => send('game.stateChanged', payload),
    customEvent: (payload) => send('custom.event', payload),
  };

  w.Tamsel = Tamsel;
})();
