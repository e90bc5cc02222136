// 五子棋: the player (black) against a pattern-scoring computer (white) on a 15 × 15 board.
(() => {
  const N = 15;
  const canvas = document.getElementById('board');
  const turnPill = document.getElementById('turn');
  const foot = document.getElementById('foot');
  // Indexed by row, then column: 0 is empty, 1 the player's stone, 2 the computer's. `moves` holds
  // the same stones in the order played, so the two must change together, as `place` and the undo
  // button do.
  let grid = [];
  let moves = [];
  let over = false;
  let thinking = false;
  let layout = { x: 0, y: 0, cell: 20 };
  let size = { w: 0, h: 0 };

  const ctx = UI.fitCanvas(canvas, (w, h) => {
    size = { w, h };
    const side = Math.min(w - 16, h - 16);
    // The board is 15 square cells with the lines running through their centres, which leaves half
    // a cell of margin for the stones on the edge.
    layout = { cell: side / N, x: (w - side) / 2, y: (h - side) / 2 };
    draw();
  });

  function reset() {
    grid = Array.from({ length: N }, () => new Array(N).fill(0));
    moves = [];
    over = false;
    thinking = false;
    setTurn();
    draw();
  }

  function setTurn() {
    // Both the text and the style come from `thinking`, so this has to be called after every
    // change of that flag.
    turnPill.textContent = thinking ? '○ 电脑思考中' : '● 轮到你';
    turnPill.classList.toggle('ai', thinking);
  }

  function draw() {
    const { x, y, cell } = layout;
    const side = cell * N;
    ctx.clearRect(0, 0, size.w, size.h);
    const wood = ctx.createLinearGradient(x, y, x + side, y + side);
    wood.addColorStop(0, '#f6c77a');
    wood.addColorStop(1, '#e2a04e');
    ctx.fillStyle = 'rgba(0,0,0,0.3)';
    UI.roundRect(ctx, x + 3, y + 6, side, side, 14);
    ctx.fill();
    ctx.fillStyle = wood;
    UI.roundRect(ctx, x, y, side, side, 14);
    ctx.fill();
    ctx.strokeStyle = 'rgba(90,50,10,0.55)';
    ctx.lineWidth = 1;
    for (let i = 0; i < N; i++) {
      const p = (i + 0.5) * cell;
      ctx.beginPath();
      ctx.moveTo(x + cell / 2, y + p);
      ctx.lineTo(x + side - cell / 2, y + p);
      ctx.moveTo(x + p, y + cell / 2);
      ctx.lineTo(x + p, y + side - cell / 2);
      ctx.stroke();
    }
    ctx.fillStyle = 'rgba(90,50,10,0.8)';
    for (const [a, b] of [
      [3, 3],
      [3, 11],
      [11, 3],
      [11, 11],
      [7, 7],
    ]) {
      ctx.beginPath();
      ctx.arc(x + (a + 0.5) * cell, y + (b + 0.5) * cell, Math.max(2, cell * 0.1), 0, Math.PI * 2);
      ctx.fill();
    }
    // Undefined on an empty board. Otherwise the stone on this cell gets the red dot that marks
    // the latest move.
    const last = moves[moves.length - 1];
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        if (grid[r][c]) stone(c, r, grid[r][c], last && last.r === r && last.c === c);
      }
    }
  }

  function stone(c, r, who, isLast) {
    const { x, y, cell } = layout;
    const cx = x + (c + 0.5) * cell;
    const cy = y + (r + 0.5) * cell;
    const rad = cell * 0.43;
    const g = ctx.createRadialGradient(cx - rad * 0.35, cy - rad * 0.35, rad * 0.1, cx, cy, rad);
    if (who === 1) {
      g.addColorStop(0, '#6b6b7a');
      g.addColorStop(1, '#101018');
    } else {
      g.addColorStop(0, '#ffffff');
      g.addColorStop(1, '#cfd2dc');
    }
    ctx.fillStyle = 'rgba(0,0,0,0.28)';
    ctx.beginPath();
    ctx.arc(cx + 1.5, cy + 2, rad, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, rad, 0, Math.PI * 2);
    ctx.fill();
    if (isLast) {
      ctx.fillStyle = '#ff4d6d';
      ctx.beginPath();
      ctx.arc(cx, cy, rad * 0.22, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  // One entry for each axis is enough, because `lineOf` walks both ways along it.
  const DIRS = [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, -1],
  ];

  function inside(r, c) {
    return r >= 0 && c >= 0 && r < N && c < N;
  }

  // Counts (r, c) as a stone of `who` without looking at the cell, so it serves both a stone just
  // placed and an empty cell being considered. `open` is the number of ends, 0 to 2, where the
  // line could still grow. Two stones next to the cell with free space at both ends give a count
  // of 3 and 2 open ends.
  function lineOf(r, c, who, dr, dc) {
    let count = 1;
    let open = 0;
    for (const s of [1, -1]) {
      let rr = r + dr * s;
      let cc = c + dc * s;
      while (inside(rr, cc) && grid[rr][cc] === who) {
        count++;
        rr += dr * s;
        cc += dc * s;
      }
      if (inside(rr, cc) && grid[rr][cc] === 0) open++;
    }
    return { count, open };
  }

  function wins(r, c, who) {
    // Six or more in a row also win.
    return DIRS.some(([dr, dc]) => lineOf(r, c, who, dr, dc).count >= 5);
  }

  // Worth of a stone of `who` at (r, c), summed over the four directions.
  function worth(r, c, who) {
    // A line that is closed at both ends and shorter than five can never win, so it adds nothing.
    // A cell that makes an open three one way and a half-closed two another way is worth 2500 +
    // 40, plus the small amounts from the other two directions.
    let total = 0;
    for (const [dr, dc] of DIRS) {
      const { count, open } = lineOf(r, c, who, dr, dc);
      if (count >= 5) total += 100000;
      else if (open === 0) continue;
      else if (count === 4) total += open === 2 ? 20000 : 3000;
      else if (count === 3) total += open === 2 ? 2500 : 300;
      else if (count === 2) total += open === 2 ? 200 : 40;
      else total += open === 2 ? 10 : 2;
    }
    return total;
  }

  function bestMove() {
    let best = null;
    let bestScore = -1;
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        if (grid[r][c] || !nearStone(r, c)) continue;
        // Adds what the cell gives the computer to what it would give the player, so one number
        // covers both attack and defence. The factor 1.1 makes completing its own five (110,000)
        // outweigh blocking the player's (100,000). The random part, below 1, varies the choice
        // between equal cells.
        const score = worth(r, c, 2) * 1.1 + worth(r, c, 1) + Math.random();
        if (score > bestScore) {
          bestScore = score;
          best = { r, c };
        }
      }
    }
    // The centre of the board, for when no empty cell lies near a stone.
    return best || { r: 7, c: 7 };
  }

  function nearStone(r, c) {
    // Only cells within two rows and columns of a stone are worth scoring, which saves most of the
    // work early in the game.
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) {
        if (inside(r + dr, c + dc) && grid[r + dr][c + dc]) return true;
      }
    }
    return false;
  }

  function place(r, c, who) {
    // The stone has to be on the grid and in `moves` before the checks: `draw` marks the last
    // move, and `finish` shows the number of moves.
    grid[r][c] = who;
    moves.push({ r, c, who });
    draw();
    if (wins(r, c, who)) {
      finish(who === 1);
      return true;
    }
    if (moves.length === N * N) finish(null);
    return false;
  }

  function finish(playerWon) {
    over = true;
    thinking = false;
    turnPill.textContent = playerWon ? '★ 你赢了' : playerWon === null ? '平局' : '电脑获胜';
    turnPill.classList.remove('ai');
    foot.textContent = `共 ${moves.length} 手`;
    UI.dialog({
      title: playerWon ? '你赢了！' : playerWon === null ? '平局' : '再接再厉',
      text: playerWon ? '五子连珠，漂亮！' : '电脑先连成了五子。',
      buttons: [
        { label: '再来一局', primary: true, action: reset },
        { label: '看看棋盘', primary: false },
      ],
    });
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (over || thinking) return;
    const p = UI.pointerAt(canvas, e);
    // Each crossing owns the whole cell around it, so a tap need not be exact. With the board at 8
    // and cells of 24 pixels, a tap at 100 gives column 3. Taps beside the board give a column or
    // row outside 0 to 14, which `inside` turns away.
    const c = Math.floor((p.x - layout.x) / layout.cell);
    const r = Math.floor((p.y - layout.y) / layout.cell);
    if (!inside(r, c) || grid[r][c]) return;
    if (place(r, c, 1)) return;
    // Set before the timer starts, so further taps and undo are ignored while the answer is
    // pending. The pause also lets the player's stone be seen before `bestMove` runs.
    thinking = true;
    setTurn();
    setTimeout(() => {
      if (over) return;
      const m = bestMove();
      thinking = false;
      setTurn();
      place(m.r, m.c, 2);
    }, 350);
  });

  document.getElementById('undo').addEventListener('click', () => {
    if (thinking || moves.length === 0) return;
    // Takes back the computer's answer together with the player's move, so that it is the player's
    // turn again. If the last stone is the player's own, as after a win, only that one goes.
    const back = moves[moves.length - 1].who === 2 ? 2 : 1;
    for (let i = 0; i < back && moves.length; i++) {
      const m = moves.pop();
      grid[m.r][m.c] = 0;
    }
    // Undo also works on a finished game, which then continues from the earlier position.
    over = false;
    setTurn();
    draw();
  });
  document.getElementById('restart').addEventListener('click', reset);
  document.getElementById('exit').addEventListener('click', () => {
    UI.dialog({
      title: '退出游戏？',
      text: '当前棋局不会保存。',
      buttons: [
        { label: '退出', primary: true, action: () => Vemba.close() || UI.toast('未在宿主中运行，无法关闭') },
        { label: '继续下棋', primary: false },
      ],
    });
  });

  Vemba.start('1003');
  UI.infoChip({ corner: 'bottom-left' });
  reset();
  Vemba.ready();
})();
