// 数独挑战: a fresh puzzle with one solution each game; tap a cell, then a number. Three mistakes end the
// game. The menu has a debug action that reports the launch ticket as expired.
(() => {
  const boardEl = document.getElementById('board');
  const padEl = document.getElementById('pad');
  const clockEl = document.getElementById('clock');
  const mistakesEl = document.getElementById('mistakes');
  const levelEl = document.getElementById('level');
  const LEVELS = { 简单: 38, 中等: 31, 困难: 26 };
  let solution = [];
  let puzzle = [];
  let values = [];
  let selected = -1;
  let mistakes = 0;
  let seconds = 0;
  let playing = false;
  let level = '简单';
  const cells = [];

  function shuffle(a) {
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }

  function canPlace(g, i, n) {
    const r = Math.floor(i / 9);
    const c = i % 9;
    for (let k = 0; k < 9; k++) {
      if (g[r * 9 + k] === n || g[k * 9 + c] === n) return false;
    }
    const br = r - (r % 3);
    const bc = c - (c % 3);
    for (let a = 0; a < 3; a++) {
      for (let b = 0; b < 3; b++) if (g[(br + a) * 9 + bc + b] === n) return false;
    }
    return true;
  }

  // Fills g in place; counts solutions up to `limit`.
  function solve(g, limit, random) {
    const i = g.indexOf(0);
    if (i < 0) return 1;
    let count = 0;
    const digits = random ? shuffle([1, 2, 3, 4, 5, 6, 7, 8, 9]) : [1, 2, 3, 4, 5, 6, 7, 8, 9];
    for (const n of digits) {
      if (!canPlace(g, i, n)) continue;
      g[i] = n;
      count += solve(g, limit - count, random);
      if (count >= limit) {
        if (random) return count;
        g[i] = 0;
        return count;
      }
      g[i] = 0;
    }
    return count;
  }

  function generate(givens) {
    const full = new Array(81).fill(0);
    solve(full, 1, true);
    const p = full.slice();
    let filled = 81;
    for (const i of shuffle([...Array(81).keys()])) {
      if (filled <= givens) break;
      const keep = p[i];
      p[i] = 0;
      if (solve(p.slice(), 2, false) !== 1) p[i] = keep;
      else filled--;
    }
    return { full, p };
  }

  function newGame(name = level) {
    level = name;
    levelEl.textContent = name;
    const { full, p } = generate(LEVELS[name]);
    solution = full;
    puzzle = p;
    values = p.slice();
    selected = -1;
    mistakes = 0;
    seconds = 0;
    playing = true;
    render();
  }

  function build() {
    for (let i = 0; i < 81; i++) {
      const cell = document.createElement('div');
      const r = Math.floor(i / 9);
      const c = i % 9;
      cell.className = 'cell';
      if (c === 2 || c === 5) cell.classList.add('bx');
      if (r === 2 || r === 5) cell.classList.add('by');
      cell.addEventListener('pointerdown', () => {
        selected = i;
        render();
      });
      boardEl.append(cell);
      cells.push(cell);
    }
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]) {
      const b = document.createElement('button');
      b.textContent = n ? String(n) : '擦除';
      if (!n) b.className = 'erase';
      b.addEventListener('click', () => enter(n));
      padEl.append(b);
    }
  }

  function render() {
    const sr = Math.floor(selected / 9);
    const sc = selected % 9;
    const sv = selected >= 0 ? values[selected] : 0;
    cells.forEach((cell, i) => {
      const r = Math.floor(i / 9);
      const c = i % 9;
      const v = values[i];
      cell.textContent = v ? String(v) : '';
      cell.classList.toggle('given', puzzle[i] !== 0);
      cell.classList.toggle('user', puzzle[i] === 0 && v !== 0);
      cell.classList.toggle('wrong', v !== 0 && v !== solution[i]);
      cell.classList.toggle('selected', i === selected);
      const peer =
        selected >= 0 &&
        (r === sr ||
          c === sc ||
          (Math.floor(r / 3) === Math.floor(sr / 3) && Math.floor(c / 3) === Math.floor(sc / 3)));
      cell.classList.toggle('peer', peer && i !== selected);
      cell.classList.toggle('same', sv !== 0 && v === sv && i !== selected);
    });
    mistakesEl.textContent = `失误 ${mistakes}/3`;
  }

  function enter(n) {
    if (!playing || selected < 0 || puzzle[selected] !== 0) return;
    values[selected] = n;
    if (n && n !== solution[selected]) {
      mistakes++;
      if (mistakes >= 3) {
        playing = false;
        render();
        UI.dialog({
          title: '失误太多了',
          text: '三次失误，本局结束。',
          buttons: [{ label: '新的一局', primary: true, action: () => newGame() }],
        });
        return;
      }
    }
    render();
    if (values.every((v, i) => v === solution[i])) {
      playing = false;
      UI.dialog({
        title: '挑战成功！',
        text: `${level}难度，用时 ${clockEl.textContent}，失误 ${mistakes} 次。`,
        buttons: [{ label: '再来一题', primary: true, action: () => newGame() }],
      });
    }
  }

  function hint() {
    const empty = values.map((v, i) => (v !== solution[i] ? i : -1)).filter((i) => i >= 0);
    if (!empty.length) return;
    const i =
      selected >= 0 && values[selected] !== solution[selected]
        ? selected
        : empty[Math.floor(Math.random() * empty.length)];
    values[i] = solution[i];
    puzzle[i] = solution[i];
    selected = i;
    render();
  }

  document.getElementById('menu').addEventListener('click', () => {
    UI.dialog({
      title: '菜单',
      dismissable: true,
      buttons: [
        { label: '提示一格', primary: true, action: hint },
        ...Object.keys(LEVELS).map((name) => ({ label: `新游戏 · ${name}`, action: () => newGame(name) })),
        {
          label: '票据过期（调试）',
          action: () => {
            if (Vemba.tokenExpired()) UI.toast('已向宿主报告：票据过期');
            else UI.toast('未在宿主中运行');
          },
        },
        { label: '退出游戏', action: () => Vemba.close() || UI.toast('未在宿主中运行，无法关闭') },
      ],
    });
  });
  window.addEventListener('keydown', (e) => {
    if (/^[1-9]$/.test(e.key)) enter(Number(e.key));
    if (e.key === 'Backspace' || e.key === '0') enter(0);
  });

  setInterval(() => {
    if (!playing) return;
    seconds++;
    clockEl.textContent = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  }, 1000);

  // The pad goes below the board, or beside it when that gives the bigger board.
  const stage = document.getElementById('stage');
  new ResizeObserver(([entry]) => {
    const { width: w, height: h } = entry.contentRect;
    const column = Math.min(w, h - 126);
    const row = Math.min(h, w - 190 - 14);
    stage.classList.toggle('row', row > column);
    stage.style.setProperty('--side', `${Math.max(120, Math.floor(Math.max(row, column)))}px`);
  }).observe(stage);

  Vemba.start('1008');
  UI.infoChip({ corner: 'bottom-left' });
  build();
  newGame('简单');
  Vemba.ready();
})();
