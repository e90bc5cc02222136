// Small UI pieces the demo games share: the safe area from the launch parameters' content margin, the "ⓘ"
// info chip with the launch parameters, toasts, dialogs and a canvas that follows its box at the device's
// pixel ratio. Needs ./shared/ui.css and, loaded before it, window.Vemba or window.Tamsel (whichever bridge
// helper the game uses).
(() => {
  const bridge = window.Vemba || window.Tamsel;

  // --safe-top and --safe-bottom keep the game's controls clear of what the room draws over the game. The
  // margin's top is in physical pixels, its bottom in logical ones. A margin that would leave less than a
  // fifth of the frame is not a room's: the game then keeps to the frame's edges.
  function applySafeArea() {
    const margin = bridge.params?.contentMargin;
    const height = window.innerHeight || 600;
    let top = bridge.hasHost() ? 0 : 8;
    let bottom = top;
    if (Array.isArray(margin)) {
      const t = Math.max(0, Number(margin[0]) / (window.devicePixelRatio || 1) || 0);
      const b = Math.max(0, Number(margin[2]) || 0);
      if (t + b <= height * 0.8) {
        top = t;
        bottom = b;
      }
    }
    const root = document.documentElement.style;
    root.setProperty('--safe-top', `${Math.round(top)}px`);
    root.setProperty('--safe-bottom', `${Math.round(bottom)}px`);
  }
  bridge.on('params', applySafeArea);
  window.addEventListener('resize', applySafeArea);
  applySafeArea();

  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  let toastNode = null;
  let toastTimer = 0;
  function toast(text, ms = 1600) {
    if (!toastNode) {
      toastNode = el('div', 'ui-toast');
      document.body.append(toastNode);
    }
    toastNode.textContent = text;
    toastNode.classList.add('show');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastNode.classList.remove('show'), ms);
  }

  // A modal box: title, text and buttons [{label, primary, action}]; a button closes the box first.
  function dialog({ title, text, buttons = [{ label: '好的', primary: true }], dismissable = false }) {
    const layer = el('div', 'ui-dialog');
    const box = el('div', 'box');
    if (title) box.append(el('h2', '', title));
    if (text) box.append(el('p', '', text));
    const actions = el('div', 'actions');
    const close = () => layer.remove();
    for (const button of buttons) {
      const b = el('button', button.primary ? 'btn' : 'btn ghost', button.label);
      b.addEventListener('click', () => {
        close();
        button.action?.();
      });
      actions.append(b);
    }
    box.append(actions);
    layer.append(box);
    if (dismissable) layer.addEventListener('pointerdown', (e) => e.target === layer && close());
    document.body.append(layer);
    return { close, box };
  }

  function short(text, max = 28) {
    const s = String(text);
    return s.length > max ? `${s.slice(0, max - 1)}…` : s;
  }

  // The rows the chip shows, from either launch-parameter form.
  function paramRows(bridge) {
    const p = bridge.params;
    const rows = [];
    if (!p) return rows;
    rows.push(['用户', p.userId !== undefined ? String(p.userId) : `房主 ${p.ownerUserid ?? '—'}`]);
    if (p.userId !== undefined) rows.push(['房主', String(p.ownerUserid ?? '—')]);
    rows.push(['是否房主', String(p.isOwner ?? '—')]);
    rows.push(['票据 code', short(p.code ?? p.token ?? '—')]);
    rows.push(['内容边距', Array.isArray(p.contentMargin) ? `[${p.contentMargin.join(', ')}]` : '—']);
    rows.push(['语言', p.language ?? p.region ?? '—']);
    rows.push(['游戏 ID', p.gameId !== undefined ? String(p.gameId) : `${bridge.gameId}（本地）`]);
    if (p.version !== undefined) rows.push(['版本', String(p.version)]);
    rows.push(['role / gameVersion', `${p.role ?? '—'} / ${p.gameVersion ?? '—'}`]);
    if (p.mixData) rows.push(['mixData', short(p.mixData)]);
    if (p.screenWidth !== undefined) rows.push(['screenWidth', String(p.screenWidth)]);
    return rows;
  }

  // The "ⓘ" chip: a tap shows what the host sent at launch. corner: top-left, bottom-left, bottom-right, or
  // hud (inside the game's .hud bar, after its title).
  function infoChip({ corner = 'bottom-left' } = {}) {
    const chip = el('button', `info-chip ${corner === 'hud' ? 'in-hud' : corner}`, 'ⓘ');
    chip.setAttribute('aria-label', '启动参数');
    let card = null;
    const render = () => {
      chip.classList.toggle('offline', !bridge.hasHost());
      if (!card) return;
      card.replaceChildren();
      const head = el('h3');
      const connected = bridge.hasHost();
      head.append(el('span', '', '启动参数'));
      const status = el(
        'span',
        connected ? 'state-on' : 'state-off',
        connected ? (bridge.params ? '● 已连接宿主' : '● 等待参数…') : '● no host',
      );
      head.append(status);
      card.append(head);
      const list = el('dl');
      const rows = paramRows(bridge);
      if (rows.length === 0) {
        rows.push(['游戏 ID', `${bridge.gameId}（本地）`]);
        rows.push(['说明', connected ? '宿主尚未送来启动参数' : '未在宿主中运行，游戏照常可玩']);
      }
      for (const [k, v] of rows) {
        list.append(el('dt', '', k), el('dd', '', v));
      }
      card.append(list);
    };
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      if (card) {
        card.remove();
        card = null;
        return;
      }
      card = el('div', `info-card${corner === 'top-left' || corner === 'hud' ? ' at-top' : ''}`);
      card.addEventListener('click', () => {
        card.remove();
        card = null;
      });
      document.body.append(card);
      render();
    });
    const hud = corner === 'hud' ? document.querySelector('.hud') : null;
    const title = hud?.querySelector('.title');
    if (title) title.after(chip);
    else if (hud) hud.prepend(chip);
    else document.body.append(chip);
    bridge.on('params', render);
    render();
    return chip;
  }

  // Keeps a canvas at its CSS box times the pixel ratio; draw(ctx, width, height) gets CSS pixels.
  function fitCanvas(canvas, onResize) {
    const ctx = canvas.getContext('2d');
    const fit = () => {
      const r = canvas.getBoundingClientRect();
      const ratio = Math.min(window.devicePixelRatio || 1, 3);
      canvas.width = Math.max(1, Math.round(r.width * ratio));
      canvas.height = Math.max(1, Math.round(r.height * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      onResize?.(r.width, r.height);
    };
    // The observer reports the first size before the next frame is painted.
    new ResizeObserver(fit).observe(canvas);
    return ctx;
  }

  // Demo coins shown in a pill ("🪙 N"). The host's balance refresh tells that the room's coins changed, not
  // by how much; standing in for asking a game server, the demo credits topUp coins on each refresh.
  function demoCoins(pill, { start, topUp = 300 }) {
    let coins = start;
    const show = (flash) => {
      pill.textContent = `🪙 ${coins}`;
      if (!flash) return;
      pill.classList.add('flash');
      setTimeout(() => pill.classList.remove('flash'), 350);
    };
    bridge.on('balance', () => {
      coins += topUp;
      show(true);
      toast(`余额已刷新：充值 ${topUp} 金币到账`);
    });
    show(false);
    return {
      get value() {
        return coins;
      },
      // Takes n coins when there are enough; tells whether it did.
      spend(n) {
        if (coins < n) return false;
        coins -= n;
        show(true);
        return true;
      },
      add(n) {
        coins += n;
        show(true);
      },
    };
  }

  // Calls fn(dt, now) once a frame, dt in seconds and at most maxStep, so a frame after a pause does not jump.
  function loop(fn, maxStep = 0.05) {
    let last = performance.now();
    const frame = (now) => {
      const dt = Math.min(maxStep, Math.max(0, (now - last) / 1000));
      last = now;
      fn(dt, now);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  // Pointer position in the element's CSS pixels.
  function pointerAt(element, event) {
    const r = element.getBoundingClientRect();
    return { x: event.clientX - r.left, y: event.clientY - r.top };
  }

  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  window.UI = { el, toast, dialog, infoChip, demoCoins, fitCanvas, loop, pointerAt, roundRect };
})();
