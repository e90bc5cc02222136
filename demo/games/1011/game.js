// 数字合成 (2048): swipe to slide every tile; equal tiles merge. Reaching a new highest tile of 128 or more
// tells the host through a custom event.
(() => {
  const N = 4;
  const gridEl = document.getElementById('grid');
  const scoreEl = document.getElementById('score');
  const bestEl = document.getElementById('best');
  const stage = document.getElementById('stage');
  const COLORS = {
    2: '#ffd8a8',
    4: '#ffc078',
    8: '#ff922b',
    16: '#ff6b6b',
    32: '#f06595',
    64: '#cc5de8',
    128: '#845ef7',
    256: '#5c7cfa',
    512: '#339af0',
    1024: '#22b8cf',
    2048: '#20c997',
  };
  let tiles = []; // {id, v, r, c, el, merged}
  let score = 0;
  let best = Number(localStorage.getItem('merge.best') || 0);
  // Largest value made by merging in this game. Tiles that are simply added do not count.
  let highest = 0;
  let nextId = 1;
  let over = false;

  // Five gaps of side/40 and four cells fill the side. With a side of 400 px a gap is 10 and a
  // cell 87.5, so column 2 starts at 10 + 97.5 * 2 = 205. As it is all calc() on --side, a resize
  // needs no new call.
  function place(t) {
    const gap = 'var(--side) / 40';
    const size = `((var(--side) - var(--side) / 40 * 5) / 4)`;
    t.el.style.left = `calc(${gap} + (${size} + ${gap}) * ${t.c})`;
    t.el.style.top = `calc(${gap} + (${size} + ${gap}) * ${t.r})`;
  }

  function paint(t) {
    t.el.textContent = String(t.v);
    // Values above 2048 have no entry and share the fallback colour.
    t.el.style.background = COLORS[t.v] || '#12b886';
    t.el.style.color = t.v <= 4 ? '#8a4b14' : '#fff';
    const digits = String(t.v).length;
    t.el.style.fontSize = `calc(var(--side) / ${digits <= 2 ? 8 : digits === 3 ? 10 : 12.5})`;
  }

  // Picks one free cell at random and puts a 2 there nine times out of ten, otherwise a 4. A full
  // board is left as it is.
  function addTile() {
    const free = [];
    for (let r = 0; r < N; r++)
      for (let c = 0; c < N; c++) if (!tiles.some((t) => t.r === r && t.c === c)) free.push([r, c]);
    if (!free.length) return;
    const [r, c] = free[Math.floor(Math.random() * free.length)];
    const t = { id: nextId++, v: Math.random() < 0.9 ? 2 : 4, r, c, el: document.createElement('div') };
    t.el.className = 'tile new';
    paint(t);
    place(t);
    gridEl.append(t.el);
    tiles.push(t);
  }

  // Starts a fresh board with two tiles; best survives because it belongs to the browser's
  // storage, not to the game.
  function reset() {
    for (const t of tiles) t.el.remove();
    tiles = [];
    score = 0;
    highest = 0;
    over = false;
    addTile();
    addTile();
    pills();
  }

  function pills() {
    scoreEl.textContent = `得分 ${score}`;
    bestEl.textContent = `最高 ${best}`;
  }

  function at(r, c) {
    // A tile merged away shares its partner's cell until it is removed, so it must be skipped to
    // find the one that counts.
    return tiles.find((t) => t.r === r && t.c === c && !t.gone);
  }

  // Takes a step of one cell in one direction, for example (0, 1) for right.
  function slide(dr, dc) {
    if (over) return;
    let moved = false;
    const order = [...Array(N).keys()];
    // Cells are visited from the side the tiles move toward, so those in front settle before those
    // behind. Sliding right reads columns 3, 2, 1, 0.
    const rows = dr > 0 ? order.slice().reverse() : order;
    const cols = dc > 0 ? order.slice().reverse() : order;
    for (const t of tiles) t.merged = false;
    for (const r of rows) {
      for (const c of cols) {
        const t = at(r, c);
        if (!t) continue;
        let nr = r;
        let nc = c;
        while (true) {
          const tr = nr + dr;
          const tc = nc + dc;
          if (tr < 0 || tc < 0 || tr >= N || tc >= N) break;
          const other = at(tr, tc);
          if (!other) {
            nr = tr;
            nc = tc;
            continue;
          }
          // The merged flag limits a tile to one merge per move: sliding 2 2 4 left gives 4 4, not
          // 8.
          if (other.v === t.v && !other.merged && !t.merged) {
            other.v *= 2;
            other.merged = true;
            score += other.v;
            // The absorbed tile is only marked and sent to its partner's cell, so its element can
            // still slide there before it is removed.
            t.gone = true;
            t.r = tr;
            t.c = tc;
            place(t);
            moved = true;
            // Called after the score has been raised, since the host event carries it.
            reached(other.v);
          }
          break;
        }
        if (!t.gone && (nr !== r || nc !== c)) {
          t.r = nr;
          t.c = nc;
          place(t);
          moved = true;
        }
      }
    }
    // A move that changes nothing adds no tile.
    if (!moved) return;
    setTimeout(() => {
      for (const t of tiles.filter((x) => x.gone)) t.el.remove();
      // Absorbed tiles must leave the list before addTile() and canMove(), which both count every
      // entry as occupying a cell.
      tiles = tiles.filter((x) => !x.gone);
      for (const t of tiles) {
        t.el.classList.remove('new', 'merged');
        if (t.merged) {
          paint(t);
          // Reading offsetWidth forces a layout between removing and adding the class; without it
          // the browser would see no change and not replay the animation.
          void t.el.offsetWidth;
          t.el.classList.add('merged');
        }
      }
      addTile();
      if (score > best) {
        best = score;
        localStorage.setItem('merge.best', String(best));
      }
      pills();
      // Checked after the new tile is in, because that tile may fill the last cell or offer a last
      // pair.
      if (!canMove()) {
        over = true;
        UI.dialog({
          title: '没有可以合并的了',
          text: `得分 ${score}，最大数字 ${highest}。`,
          buttons: [{ label: '再来一局', primary: true, action: reset }],
        });
      }
    }, 130);
  }

  function reached(v) {
    // Each value is announced once per game: a second 128 is not greater than highest and stops
    // here.
    if (v <= highest) return;
    highest = v;
    if (v >= 128) {
      Vemba.customEvent({ event: 'newHighestTile', tile: v, score });
      UI.toast(v >= 2048 ? '合成 2048！太厉害了！' : `合成了 ${v}！`);
    }
  }

  function canMove() {
    if (tiles.length < N * N) return true;
    // Looking right and down is enough, since every neighbouring pair is seen from its left or
    // upper tile. Beyond the edge at() finds nothing, and undefined never equals a value.
    return tiles.some((t) =>
      [
        [0, 1],
        [1, 0],
      ].some(([dr, dc]) => at(t.r + dr, t.c + dc)?.v === t.v),
    );
  }

  function build() {
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        const s = document.createElement('div');
        s.className = 'slot';
        // The slots are no tiles, but place() needs only el, r and c.
        place({ el: s, r, c });
        gridEl.append(s);
      }
    }
  }

  let start = null;
  stage.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  stage.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    // Movements under 24 px count as taps and are ignored.
    if (Math.hypot(dx, dy) < 24) return;
    // The longer axis sets the direction; a tie goes to the vertical.
    if (Math.abs(dx) > Math.abs(dy)) slide(0, dx > 0 ? 1 : -1);
    else slide(dy > 0 ? 1 : -1, 0);
  });
  window.addEventListener('keydown', (e) => {
    const map = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
    if (map[e.key]) slide(...map[e.key]);
  });
  document.getElementById('restart').addEventListener('click', reset);
  new ResizeObserver(() => {
    const r = stage.getBoundingClientRect();
    // A 390 × 700 stage gives min(366, 684, 460) = 366 px. The side never drops below 120 px.
    stage.style.setProperty(
      '--side',
      `${Math.floor(Math.max(120, Math.min(r.width - 24, r.height - 16, 460)))}px`,
    );
  }).observe(stage);

  Vemba.start('1011');
  UI.infoChip({ corner: 'bottom-left' });
  build();
  reset();
  Vemba.ready();
})();
