// 开心消消乐: an 8 × 8 match-three board with twenty moves; swap two neighbours by dragging or by tapping
// both. Matches fall and refill in cascades.
(() => {
  const N = 8;
  const KINDS = 6;
  const canvas = document.getElementById('game');
  const movesPill = document.getElementById('moves');
  const scorePill = document.getElementById('score');
  let W = 0;
  let H = 0;
  // Board geometry in canvas pixels: x and y are the top left corner, c is the side of one cell.
  // The resize callback below replaces it, and both drawing and hit testing read it.
  let L = { x: 0, y: 0, c: 40 };
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
    // The board is the largest square that leaves 8 pixels on each side. A 376 by 616 canvas gives
    // side 360, so c is 45, x is 8 and y is 128.
    const side = Math.min(w - 16, h - 16);
    L = { c: side / N, x: (w - side) / 2, y: (h - side) / 2 };
  });

  // Each cell: {k: kind, y: drawn row (animates toward its row), pop: 0..1 while vanishing}.
  let board = [];
  let moves = 20;
  let score = 0;
  // Input lock. trySwap sets it, and it stays set through the swap animation and every cascade,
  // until resolve finds nothing to clear or a rejected swap has slid back.
  let busy = false;
  let selected = null;
  let swap = null; // {a, b, t, back}

  function rand() {
    return Math.floor(Math.random() * KINDS);
  }

  function newBoard() {
    board = [];
    for (let r = 0; r < N; r++) {
      board.push([]);
      for (let c = 0; c < N; c++) {
        let k;
        // Rolls again while the new piece would complete a run with the two cells to its left or
        // the two above, so a fresh board holds no ready match. Those checks rule out at most two
        // of the six kinds, so the loop can finish.
        do k = rand();
        while (
          (c >= 2 && board[r][c - 1].k === k && board[r][c - 2].k === k) ||
          (r >= 2 && board[r - 1][c].k === k && board[r - 2][c].k === k)
        );
        // Row 0 starts at -9 and row 7 at -2, so the whole board begins above the visible area and
        // drops nine rows into place.
        board[r].push({ k, y: r - N - 1, pop: 0 });
      }
    }
    moves = 20;
    score = 0;
    busy = false;
    selected = null;
    pills();
  }

  function pills() {
    movesPill.textContent = `步数 ${moves}`;
    scorePill.textContent = `得分 ${score}`;
  }

  // Returns the cells of all horizontal and vertical runs of three or more, coded as row * 8 +
  // column, so row 2, column 3 is 19. The Set makes a cell shared by a crossing row and column
  // count once.
  function matches() {
    const hit = new Set();
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        const k = board[r][c].k;
        if (c <= N - 3 && board[r][c + 1].k === k && board[r][c + 2].k === k) {
          // Follows the run to its end, so runs of four or five are taken whole. Starting again
          // from the run's second cell only adds entries the Set already has.
          for (let i = c; i < N && board[r][i].k === k; i++) hit.add(r * N + i);
        }
        if (r <= N - 3 && board[r + 1][c].k === k && board[r + 2][c].k === k) {
          for (let i = r; i < N && board[i][c].k === k; i++) hit.add(i * N + c);
        }
      }
    }
    return hit;
  }

  function swapCells(a, b) {
    const t = board[a.r][a.c];
    board[a.r][a.c] = board[b.r][b.c];
    board[b.r][b.c] = t;
  }

  // Starts the slide only. The board array stays unchanged until draw has brought t to 1 and calls
  // afterSwap.
  function trySwap(a, b) {
    if (busy || moves <= 0) return;
    // The row and column distances must add up to exactly 1, which rejects diagonals, distant
    // cells and the same cell twice.
    if (Math.abs(a.r - b.r) + Math.abs(a.c - b.c) !== 1) return;
    busy = true;
    selected = null;
    swap = { a, b, t: 0, back: false };
  }

  // Runs when a slide ends, for both the way out and the way back. It commits the exchange in the
  // board first, because matches can only judge the new arrangement.
  function afterSwap() {
    const { a, b, back } = swap;
    swap = null;
    swapCells(a, b);
    if (back) {
      busy = false;
      return;
    }
    if (matches().size === 0) {
      // Without a match the board stays exchanged while the pieces slide back, and the next
      // afterSwap undoes it. No move is charged, since moves drops only further down.
      swap = { a, b, t: 0, back: true };
      swapCells(a, b);
      swapCells(a, b);
      return;
    }
    moves--;
    pills();
    resolve(1);
  }

  // One cascade round: score, pop, refill, then call itself through timers with a higher combo
  // until no run is left. Only then is the lock released and the end of the game checked, so
  // cascades from the last move still score.
  function resolve(combo) {
    const hit = matches();
    if (hit.size === 0) {
      busy = false;
      if (moves <= 0) setTimeout(end, 300);
      return;
    }
    // Three cells in the first round give 30 points; four cells in the second round give 80.
    score += hit.size * 10 * combo;
    pills();
    if (combo > 1) UI.toast(`${combo} 连消！`, 900);
    // A tiny non-zero pop marks the cell as vanishing, and draw grows it from there. At 5 per
    // second it takes 0.2 s, just inside the 220 ms wait before removal.
    for (const i of hit) board[Math.floor(i / N)][i % N].pop = 0.001;
    setTimeout(() => {
      for (let c = 0; c < N; c++) {
        const keep = [];
        // Survivors are collected from the bottom up, so the refill below hands them out in the
        // same order and no piece overtakes another.
        for (let r = N - 1; r >= 0; r--) if (!board[r][c].pop) keep.push(board[r][c]);
        let spawn = -1;
        for (let r = N - 1; r >= 0; r--) {
          // If rows 5 to 7 popped, the old rows 4 to 0 land in rows 7 to 3, and new pieces fill
          // rows 2, 1 and 0 from drawn rows -1, -2 and -3. Survivors keep their old y, which is
          // what makes them fall.
          board[r][c] = keep.shift() || { k: rand(), y: spawn--, pop: 0 };
        }
      }
      setTimeout(() => resolve(combo + 1), 260);
    }, 220);
  }

  function end() {
    UI.dialog({
      title: score >= 1200 ? '太棒了！' : '步数用完',
      text: `本局得分 ${score}`,
      buttons: [{ label: '再来一局', primary: true, action: newBoard }],
    });
  }

  // Indexed by kind, so it needs one entry for each of the KINDS. The last branch in candy draws
  // kind 5.
  const COLORS = ['#ff4d6d', '#ffb938', '#5fd068', '#3dbbff', '#2fe0c0', '#ff7ad9'];
  function candy(k, x, y, s, scale) {
    const r = s * 0.38 * scale;
    ctx.save();
    ctx.translate(x, y);
    ctx.fillStyle = 'rgba(60,0,60,0.22)';
    ctx.beginPath();
    ctx.ellipse(0, r * 0.9, r * 0.8, r * 0.25, 0, 0, Math.PI * 2);
    ctx.fill();
    const g = ctx.createRadialGradient(-r * 0.3, -r * 0.35, r * 0.1, 0, 0, r * 1.1);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.25, COLORS[k]);
    g.addColorStop(1, COLORS[k]);
    ctx.fillStyle = g;
    ctx.beginPath();
    if (k === 0) ctx.arc(0, 0, r, 0, Math.PI * 2);
    else if (k === 1) ctx.roundRect(-r, -r, r * 2, r * 2, r * 0.45);
    else if (k === 2) {
      ctx.moveTo(0, -r * 1.1);
      ctx.lineTo(r * 1.05, r * 0.8);
      ctx.lineTo(-r * 1.05, r * 0.8);
    } else if (k === 3) {
      ctx.moveTo(0, -r * 1.1);
      ctx.lineTo(r * 1.1, 0);
      ctx.lineTo(0, r * 1.1);
      ctx.lineTo(-r * 1.1, 0);
    } else if (k === 4) {
      for (let i = 0; i < 10; i++) {
        // Ten points with alternating long and short radius make a five-pointed star, and the
        // quarter turn back puts the first tip at the top.
        const a = (i / 10) * Math.PI * 2 - Math.PI / 2;
        const rr = i % 2 ? r * 0.5 : r * 1.1;
        ctx.lineTo(Math.cos(a) * rr, Math.sin(a) * rr);
      }
    } else {
      ctx.moveTo(0, r * 0.95);
      ctx.bezierCurveTo(-r * 1.6, -r * 0.2, -r * 0.5, -r * 1.3, 0, -r * 0.45);
      ctx.bezierCurveTo(r * 0.5, -r * 1.3, r * 1.6, -r * 0.2, 0, r * 0.95);
    }
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.55)';
    ctx.beginPath();
    ctx.ellipse(-r * 0.3, -r * 0.4, r * 0.28, r * 0.14, -0.6, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  function draw(dt) {
    ctx.clearRect(0, 0, W, H);
    const { x, y, c } = L;
    ctx.fillStyle = 'rgba(255,255,255,0.22)';
    UI.roundRect(ctx, x - 6, y - 6, c * N + 12, c * N + 12, 18);
    ctx.fill();
    for (let r = 0; r < N; r++) {
      for (let col = 0; col < N; col++) {
        ctx.fillStyle = (r + col) % 2 ? 'rgba(70,20,120,0.28)' : 'rgba(70,20,120,0.16)';
        ctx.fillRect(x + col * c, y + r * c, c, c);
      }
    }
    if (swap) {
      // A slide takes a sixth of a second whatever the frame rate.
      swap.t = Math.min(1, swap.t + dt * 6);
    }
    for (let r = 0; r < N; r++) {
      for (let col = 0; col < N; col++) {
        const cellObj = board[r][col];
        if (!cellObj) continue;
        // Falls at up to 14 rows per second and stops exactly on the cell's row. A piece drawn
        // below its row gets a negative difference and jumps up at once.
        cellObj.y += Math.min(r - cellObj.y, dt * 14);
        // The cap at 1 matters because candy scales by 1 - pop, and a canvas radius below zero
        // throws.
        if (cellObj.pop) cellObj.pop = Math.min(1, cellObj.pop + dt * 5);
        let cx = x + (col + 0.5) * c;
        let cy = y + (cellObj.y + 0.5) * c;
        if (swap) {
          const t = swap.t;
          // For either cell of the swap this is its partner, toward which the piece is shifted by
          // t; for other cells it is null.
          const other =
            swap.a.r === r && swap.a.c === col ? swap.b : swap.b.r === r && swap.b.c === col ? swap.a : null;
          if (other) {
            cx += (other.c - col) * c * t;
            cy += (other.r - r) * c * t;
          }
        }
        // Hides pieces still waiting above the board, as nothing clips them there.
        if (cy < y - c * 0.2) continue;
        const sel = selected && selected.r === r && selected.c === col;
        if (sel) {
          ctx.fillStyle = 'rgba(255,255,255,0.45)';
          UI.roundRect(ctx, x + col * c + 2, y + r * c + 2, c - 4, c - 4, 10);
          ctx.fill();
        }
        candy(cellObj.k, cx, cy, c, (1 - cellObj.pop) * (sel ? 1.08 : 1));
      }
    }
    // Called after the loops because it exchanges cells and replaces swap, both of which the loops
    // are reading.
    if (swap && swap.t >= 1) afterSwap();
  }

  function cellAt(e) {
    const p = UI.pointerAt(canvas, e);
    const c = Math.floor((p.x - L.x) / L.c);
    const r = Math.floor((p.y - L.y) / L.c);
    return r >= 0 && c >= 0 && r < N && c < N ? { r, c, p } : null;
  }

  let down = null;
  canvas.addEventListener('pointerdown', (e) => {
    const hit = cellAt(e);
    if (!hit || busy) return;
    canvas.setPointerCapture(e.pointerId);
    down = hit;
    // Second tap of a tap-tap swap. Clearing down keeps the same press from also starting a drag;
    // a tap elsewhere just moves the selection.
    if (selected && Math.abs(selected.r - hit.r) + Math.abs(selected.c - hit.c) === 1) {
      trySwap(selected, hit);
      down = null;
      return;
    }
    selected = { r: hit.r, c: hit.c };
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!down) return;
    const p = UI.pointerAt(canvas, e);
    const dx = p.x - down.p.x;
    const dy = p.y - down.p.y;
    // The drag must cover 0.4 of a cell, 18 pixels for a 45 pixel cell, so a shaky tap isn't taken
    // as a swipe. The longer axis then picks the neighbour.
    if (Math.hypot(dx, dy) < L.c * 0.4) return;
    const b =
      Math.abs(dx) > Math.abs(dy)
        ? { r: down.r, c: down.c + Math.sign(dx) }
        : { r: down.r + Math.sign(dy), c: down.c };
    const from = down;
    // Cleared before the swap so that one press yields at most one swap, even if the finger keeps
    // moving.
    down = null;
    if (b.r >= 0 && b.c >= 0 && b.r < N && b.c < N) trySwap({ r: from.r, c: from.c }, b);
  });
  canvas.addEventListener('pointerup', () => {
    down = null;
  });
  document.getElementById('invite').addEventListener('click', () => {
    if (
      Vemba.nativeLink({
        action: 'invite',
        gameId: '1004',
        text: `我在开心消消乐拿了 ${score} 分，来挑战吧！`,
      })
    ) {
      UI.toast('已发出邀请');
    } else UI.toast('未在宿主中运行');
  });

  const frame = (dt) => {
    draw(dt);
  };

  Vemba.start('1004');
  UI.infoChip({ corner: 'bottom-left' });
  // Must come before the loop starts, since draw indexes into rows that don't exist in the empty
  // initial board.
  newBoard();
  UI.loop(frame);
  Vemba.ready();
})();
