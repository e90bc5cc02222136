// 推箱子: push every crate onto a ring. The base levels ship with the game; "更多关卡" asks the host for the
// optional package "levels" (files below levels/) and adds its levels once the host reports it installed.
(() => {
  const PACKAGE = 'levels';
  const FAILURES = {
    1: '资源包名称无效，或当前页面的游戏版本已切换',
    2: '无法取得匹配当前版本的资源清单',
    4: '资源包校验失败（大小或 SHA-256 不符）',
    7: '下载或安装时出错',
    8: '清单里没有这个资源包',
  };
  const canvas = document.getElementById('game');
  const levelPill = document.getElementById('level');
  document.getElementById('release').textContent = window.RELEASE.label;
  let W = 0;
  let H = 0;
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
  });
  // Copies that carry a pack flag, so that levels added later can be told apart for the theme and
  // the ❄ mark.
  const levels = window.BASE_LEVELS.map((l) => ({ ...l, pack: false }));
  let packState = 'none'; // none, asking, installed
  let current = 0;
  // Walls, goals and boxes are sets of "x,y" strings from key(). Only boxes and player change
  // during play.
  let walls;
  let goals;
  let boxes;
  let player;
  // One entry per step taken; its length is also the move count shown.
  let history = [];
  // Number of the highest level solved, counted from 1, which makes it the index of the level
  // after it.
  let solved = Number(localStorage.getItem('sokoban.solved') || 0);

  function key(x, y) {
    // Strings compare by value in a Set, whereas two {x, y} objects with equal numbers would be
    // different entries.
    return `${x},${y}`;
  }

  // Rebuilds all state from the map text, so loading the current level again restarts it.
  function load(index) {
    current = index;
    const { map, pack } = levels[index];
    walls = new Set();
    goals = new Set();
    boxes = new Set();
    map.forEach((row, y) => {
      // Some characters stand for two things at once: * is a crate on a goal and + is the player
      // on a goal, so each test is separate rather than an else chain.
      [...row].forEach((ch, x) => {
        if (ch === '#') walls.add(key(x, y));
        if ('.*+'.includes(ch)) goals.add(key(x, y));
        if ('$*'.includes(ch)) boxes.add(key(x, y));
        if ('@+'.includes(ch)) player = { x, y };
      });
    });
    history = [];
    // pack must be a real boolean here, as toggle() with undefined would flip the class instead of
    // setting it.
    document.body.classList.toggle('ice', pack);
    showMoves();
  }

  function showMoves() {
    levelPill.textContent = `${current + 1}. ${levels[current].name} · ${history.length} 步`;
  }

  function move(dx, dy) {
    const nx = player.x + dx;
    const ny = player.y + dy;
    if (walls.has(key(nx, ny))) return;
    const pushed = boxes.has(key(nx, ny));
    if (pushed) {
      const bx = nx + dx;
      const by = ny + dy;
      // A crate moves only if the cell behind it holds neither wall nor crate, so two in a row
      // cannot be pushed. Returning here leaves everything untouched and records no step.
      if (walls.has(key(bx, by)) || boxes.has(key(bx, by))) return;
      boxes.delete(key(nx, ny));
      boxes.add(key(bx, by));
    }
    // Recorded before the player moves, because undo() needs the old position. box holds the
    // crate's cell before and after the push, or null for a plain step.
    history.push({ player: { ...player }, box: pushed ? [key(nx, ny), key(nx + dx, ny + dy)] : null });
    player = { x: nx, y: ny };
    showMoves();
    // Solved when every crate stands on a goal; the order of crates and goals does not matter. The
    // delay lets the last push be drawn first.
    if ([...boxes].every((b) => goals.has(b))) setTimeout(win, 250);
  }

  function undo() {
    const last = history.pop();
    if (!last) return;
    player = last.player;
    // Takes the crate from its later cell back to its earlier one. Entries are undone newest
    // first, so the crate is sure to be there.
    if (last.box) {
      boxes.delete(last.box[1]);
      boxes.add(last.box[0]);
    }
    showMoves();
  }

  function win() {
    // Replaying an earlier level must not lower the progress: with solved at 5, winning level 2
    // keeps 5.
    solved = Math.max(solved, current + 1);
    localStorage.setItem('sokoban.solved', String(solved));
    const hasNext = current + 1 < levels.length;
    UI.dialog({
      title: '过关！',
      text: `${levels[current].name}，用了 ${history.length} 步。`,
      buttons: hasNext
        ? [{ label: '下一关', primary: true, action: () => load(current + 1) }]
        : [
            {
              label: packState === 'installed' ? '从头再玩' : '更多关卡',
              primary: true,
              action: packState === 'installed' ? () => load(0) : askPackage,
            },
          ],
    });
  }

  function chooseLevel() {
    const buttons = levels.map((l, i) => ({
      label: `${i + 1}. ${l.name}${l.pack ? ' ❄' : ''}`,
      action: () => load(i),
    }));
    // While a download runs the button only shows its state, as askPackage() then returns at once.
    if (packState !== 'installed') {
      buttons.push({
        label: packState === 'asking' ? '关卡包下载中…' : '＋ 更多关卡（下载）',
        primary: true,
        action: askPackage,
      });
    }
    UI.dialog({ title: '选择关卡', dismissable: true, buttons });
  }

  function askPackage() {
    // Only the state none lets a request through. It becomes asking here, and the package handler
    // later turns it into installed or back into none.
    if (packState !== 'none') return;
    packState = 'asking';
    UI.toast('正在获取扩展关卡包…', 3000);
    Vemba.requestPackage(PACKAGE);
  }

  // Fetches the level list, links its stylesheet and appends the levels. A bad status or
  // unreadable JSON throws before anything is changed, and the handler below reports it.
  async function addPack() {
    const response = await fetch('./levels/pack.json', { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const pack = await response.json();
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `./${pack.theme}`;
    document.head.append(link);
    // Taken before the new levels are appended, so it is the index of the first of them.
    const first = levels.length;
    for (const l of pack.levels) levels.push({ ...l, pack: true });
    packState = 'installed';
    UI.dialog({
      title: '扩展包已安装',
      text: `「${pack.name}」带来 ${pack.levels.length} 个新关卡。`,
      buttons: [{ label: '马上去玩', primary: true, action: () => load(first) }, { label: '稍后' }],
    });
  }

  Vemba.on('package', async ({ key: name, ok, code, local }) => {
    if (name !== PACKAGE && !local) return;
    // With local set there is no host to install anything, but the file is still tried, as it may
    // be served beside the game.
    if (ok || local) {
      try {
        if (ok) UI.toast('扩展关卡包下载完成', 900);
        await addPack();
        return;
      } catch (error) {
        // The host reported success but the levels could not be loaded, so the dialog shows the
        // text for code 7.
        if (ok) code = 7;
        console.warn('levels/pack.json:', error.message);
      }
    }
    // Must return to none, or the retry button would be ignored by askPackage().
    packState = 'none';
    UI.dialog({
      title: '关卡包安装失败',
      text: local ? '未在宿主中运行，无法下载资源包。' : `错误码 ${code}：${FAILURES[code] || '未知错误'}`,
      buttons: [{ label: '重试', primary: true, action: askPackage }, { label: '关闭' }],
    });
  });

  function draw() {
    ctx.clearRect(0, 0, W, H);
    const map = levels[current].map;
    // Rows may differ in length, so the longest one sets the width.
    const cols = Math.max(...map.map((r) => r.length));
    const rows = map.length;
    // A whole number of pixels per cell, at most 64. An 8 × 8 map on a 400 × 600 canvas gives
    // min(48, 73, 64) = 48.
    const s = Math.floor(Math.min((W - 16) / cols, (H - 16) / rows, 64));
    const ox = (W - cols * s) / 2;
    const oy = (H - rows * s) / 2;
    const ice = levels[current].pack;
    // The wall and crate colours come from CSS variables and are read on each frame, so a theme
    // change shows without a reload.
    const style = getComputedStyle(document.body);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        const k = key(x, y);
        const px = ox + x * s;
        const py = oy + y * s;
        if (walls.has(k)) {
          ctx.fillStyle = ice ? '#e8f6ff' : style.getPropertyValue('--wall');
          UI.roundRect(ctx, px + 1, py + 1, s - 2, s - 2, s * 0.18);
          ctx.fill();
          ctx.fillStyle = 'rgba(255,255,255,0.18)';
          ctx.fillRect(px + s * 0.15, py + s * 0.15, s * 0.7, s * 0.12);
        } else if (map[y][x] !== undefined && map[y][x] !== ' ' ? true : insideFloor(map, x, y)) {
          ctx.fillStyle = ice ? 'rgba(255,255,255,0.35)' : 'rgba(255,255,255,0.08)';
          ctx.fillRect(px, py, s, s);
        }
        if (goals.has(k)) {
          ctx.strokeStyle = ice ? '#3d6fd6' : '#ffd45c';
          ctx.lineWidth = Math.max(2, s * 0.08);
          ctx.beginPath();
          ctx.arc(px + s / 2, py + s / 2, s * 0.22, 0, Math.PI * 2);
          ctx.stroke();
        }
      }
    }
    for (const b of boxes) {
      // Turns the key back into grid numbers, the reverse of key().
      const [x, y] = b.split(',').map(Number);
      const px = ox + x * s;
      const py = oy + y * s;
      const on = goals.has(b);
      ctx.fillStyle = on ? '#2fbf71' : style.getPropertyValue('--crate');
      UI.roundRect(ctx, px + s * 0.1, py + s * 0.1, s * 0.8, s * 0.8, s * 0.14);
      ctx.fill();
      ctx.strokeStyle = 'rgba(80,30,0,0.35)';
      ctx.lineWidth = Math.max(2, s * 0.06);
      ctx.strokeRect(px + s * 0.24, py + s * 0.24, s * 0.52, s * 0.52);
      ctx.beginPath();
      ctx.moveTo(px + s * 0.24, py + s * 0.24);
      ctx.lineTo(px + s * 0.76, py + s * 0.76);
      ctx.stroke();
    }
    const cx = ox + (player.x + 0.5) * s;
    const cy = oy + (player.y + 0.5) * s;
    ctx.fillStyle = '#ff5f7e';
    ctx.beginPath();
    ctx.arc(cx, cy, s * 0.34, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    for (const e of [-1, 1]) {
      ctx.beginPath();
      ctx.arc(cx + e * s * 0.12, cy - s * 0.05, s * 0.08, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#2a2150';
    for (const e of [-1, 1]) {
      ctx.beginPath();
      ctx.arc(cx + e * s * 0.12, cy - s * 0.04, s * 0.04, 0, Math.PI * 2);
      ctx.fill();
    }
    // Kept for the pointer handler, which needs the same origin and cell size to turn a tap into a
    // direction.
    draw.layout = { ox, oy, s };
  }

  // Tells floor from the empty space around the level: a blank counts as floor only with a wall
  // somewhere to its left and to its right in the same row. In "  # #" the blank at index 3 is
  // floor, the first two are not. Cells past the end of a short row are not.
  function insideFloor(map, x, y) {
    return (
      x < map[y].length &&
      map[y][x] === ' ' &&
      map[y].slice(0, x).includes('#') &&
      map[y].slice(x).includes('#')
    );
  }

  let start = null;
  canvas.addEventListener('pointerdown', (e) => {
    start = UI.pointerAt(canvas, e);
  });
  canvas.addEventListener('pointerup', (e) => {
    if (!start) return;
    const p = UI.pointerAt(canvas, e);
    let dx = p.x - start.x;
    let dy = p.y - start.y;
    // Under 12 px of travel is a tap, and the direction is then measured from the player's centre
    // instead of from where the press began.
    if (Math.hypot(dx, dy) < 12 && draw.layout) {
      // A tap steps toward where it landed.
      const { ox, oy, s } = draw.layout;
      dx = p.x - (ox + (player.x + 0.5) * s);
      dy = p.y - (oy + (player.y + 0.5) * s);
      // A tap within half a cell of the player's centre gives no clear direction.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < s * 0.5) return;
    }
    start = null;
    if (Math.abs(dx) > Math.abs(dy)) move(Math.sign(dx), 0);
    else move(0, Math.sign(dy));
  });
  window.addEventListener('keydown', (e) => {
    const map = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    if (map[e.key]) move(...map[e.key]);
  });
  document.getElementById('undo').addEventListener('click', undo);
  document.getElementById('levels').addEventListener('click', chooseLevel);

  Vemba.start('2001');
  UI.infoChip({ corner: 'hud' });
  // Saved progress can point past the end, after the last level or when it was reached in the
  // package, whose levels are not in the list at start. It is then cut to the last level present.
  load(Math.min(solved, levels.length - 1));
  UI.loop(() => {
    // Nothing is drawn until the canvas has been given a width.
    if (W) draw();
  });
  Vemba.ready();
})();
