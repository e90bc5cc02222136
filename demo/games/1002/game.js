// 贪吃蛇大作战: swipe to steer; two computer snakes compete for the food. Hitting a wall or a body ends
// the run; a computer snake that crashes turns into food.
(() => {
  const canvas = document.getElementById('game');
  const lenPill = document.getElementById('len');
  const bestPill = document.getElementById('best');
  let W = 0;
  let H = 0;
  let cols = 0;
  let rows = 0;
  let cell = 16;
  let ox = 0;
  let oy = 0;
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
    // Aims at 21 cells across the shorter side, but none smaller than 13 pixels. A 400 × 700
    // canvas gives cells of 19 pixels, 20 columns and 36 rows, with at least 8 pixels left over
    // for the border.
    cell = Math.max(13, Math.floor(Math.min(w, h) / 21));
    const c = Math.floor((w - 8) / cell);
    const r = Math.floor((h - 8) / cell);
    // Snakes and food are stored in cells, so a different grid could leave them outside the field
    // and the game is reset. A resize that keeps the grid only moves the margins and the run goes
    // on.
    if (c !== cols || r !== rows) {
      cols = c;
      rows = r;
      reset();
    }
    ox = (w - cols * cell) / 2;
    oy = (h - rows * cell) / 2;
  });

  const DIRS = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] };
  const COLORS = [
    ['#ffd45c', '#ff9f1c'],
    ['#ff7ab6', '#c84cff'],
    ['#62e0ff', '#3d7bff'],
  ];
  let snakes = [];
  let food = [];
  let best = Number(localStorage.getItem('snake.best') || 0);
  let running = false;
  let acc = 0;

  function spawnSnake(index) {
    const wide = cols > rows;
    // The player starts in the left part heading right on a wide field, and in the lower part
    // heading up on a tall one. The computer snakes start near the side walls, a quarter of the
    // way down, heading down.
    const x = index === 0 ? Math.floor(cols * (wide ? 0.3 : 0.5)) : index === 1 ? 3 : cols - 4;
    const y = index === 0 ? Math.floor(rows * (wide ? 0.5 : 0.7)) : Math.floor(rows * 0.25);
    const dir = index === 0 ? (wide ? [1, 0] : [0, -1]) : [0, 1];
    const body = [];
    // The head is `body[0]` and the rest trails behind it, against the direction of travel;
    // moving, drawing and crash tests rely on this order.
    for (let i = 0; i < 3; i++) body.push([x - dir[0] * i, y - dir[1] * i]);
    return { body, dir, next: dir, grow: 0, colors: COLORS[index], bot: index > 0, dead: false, respawn: 0 };
  }

  function reset() {
    snakes = [0, 1, 2].map(spawnSnake);
    food = [];
    // The snakes must be in place first, because `addFood` looks for cells they do not cover.
    for (let i = 0; i < 8; i++) addFood();
    running = false;
    updatePills();
  }

  function begin() {
    reset();
    running = true;
  }

  function occupied(x, y) {
    // Dead snakes do not count, so the cells they crashed in are free again at once.
    return snakes.some((s) => !s.dead && s.body.some(([a, b]) => a === x && b === y));
  }

  function addFood(x, y) {
    // Tries up to 50 random cells and adds nothing if all of them are taken, so a crowded field
    // cannot hang the game.
    for (let tries = 0; tries < 50 && x === undefined; tries++) {
      const fx = Math.floor(Math.random() * cols);
      const fy = Math.floor(Math.random() * rows);
      if (!occupied(fx, fy)) {
        x = fx;
        y = fy;
      }
    }
    if (x !== undefined) food.push({ x, y, hue: Math.floor(Math.random() * 360) });
  }

  function blocked(x, y) {
    return x < 0 || y < 0 || x >= cols || y >= rows || occupied(x, y);
  }

  // Looks one step ahead: it picks the nearest food by column and row distance, then the free
  // neighbouring cell that comes closest to it. It does not check whether that cell leads into a
  // dead end.
  function steerBot(s) {
    const [hx, hy] = s.body[0];
    let target = null;
    let bestD = Infinity;
    for (const f of food) {
      const d = Math.abs(f.x - hx) + Math.abs(f.y - hy);
      if (d < bestD) {
        bestD = d;
        target = f;
      }
    }
    const options = Object.values(DIRS).filter(([dx, dy]) => !(dx === -s.dir[0] && dy === -s.dir[1]));
    // Going straight on is the fallback when every option is blocked, which usually ends in a
    // crash.
    let choice = s.dir;
    let score = -Infinity;
    for (const [dx, dy] of options) {
      const nx = hx + dx;
      const ny = hy + dy;
      if (blocked(nx, ny)) continue;
      let v = target ? -(Math.abs(target.x - nx) + Math.abs(target.y - ny)) : 0;
      // The noise stays below 1.5, while a step towards the food and one away from it differ by 2.
      // It can therefore decide between equally good steps but never makes the snake prefer moving
      // away.
      v += Math.random() * 1.5;
      if (v > score) {
        score = v;
        choice = [dx, dy];
      }
    }
    s.next = choice;
  }

  function step() {
    for (const s of snakes) {
      if (s.dead) {
        // A crashed computer snake comes back after 25 steps of 120 ms, about 3 seconds. Its
        // fields are overwritten in place, so the array keeps the same object; the player comes
        // back only through `begin`.
        if (s.bot && --s.respawn <= 0) Object.assign(s, spawnSnake(snakes.indexOf(s)));
        continue;
      }
      if (s.bot) steerBot(s);
      s.dir = s.next;
    }
    // Move every head, then test the crashes against the moved bodies.
    const heads = new Map();
    for (const s of snakes) {
      if (s.dead) continue;
      const [hx, hy] = s.body[0];
      const head = [hx + s.dir[0], hy + s.dir[1]];
      s.body.unshift(head);
      // The snake moves by gaining a head and losing its tail; while `grow` is above 0 the tail
      // stays, which makes it one cell longer. Since tails leave before the crash test, a head may
      // enter the cell that a tail has just left.
      if (s.grow > 0) s.grow--;
      else s.body.pop();
      heads.set(s, head);
    }
    for (const [s, [x, y]] of heads) {
      const wall = x < 0 || y < 0 || x >= cols || y >= rows;
      // A snake's own head is left out of the comparison, as it would otherwise hit itself on
      // every step.
      const hit = snakes.some(
        (o) => !o.dead && o.body.some(([a, b], i) => a === x && b === y && !(o === s && i === 0)),
      );
      if (wall || hit) crash(s);
    }
    for (const s of snakes) {
      if (s.dead) continue;
      const [x, y] = s.body[0];
      const i = food.findIndex((f) => f.x === x && f.y === y);
      if (i >= 0) {
        food.splice(i, 1);
        // The extra cell appears on the next step, when the tail is not removed. The food eaten is
        // replaced at once.
        s.grow += 1;
        addFood();
      }
    }
    updatePills();
  }

  function crash(s) {
    s.dead = true;
    s.respawn = 25;
    // The head is skipped because it lies in the wall or on another body. Each other cell turns
    // into food with a chance of one half, so a snake of 11 leaves about 5 pieces.
    for (const [x, y] of s.body.slice(1)) {
      if (x >= 0 && y >= 0 && x < cols && y < rows && Math.random() < 0.5) food.push({ x, y, hue: 45 });
    }
    if (!s.bot) {
      running = false;
      const length = s.body.length;
      if (length > best) {
        best = length;
        localStorage.setItem('snake.best', String(best));
      }
      UI.dialog({
        title: '撞车了！',
        text: `这一局长到了 ${length} 节，最佳纪录 ${best} 节。`,
        buttons: [{ label: '再来一局', primary: true, action: begin }],
      });
    }
  }

  function updatePills() {
    lenPill.textContent = `长度 ${snakes[0]?.body.length ?? 0}`;
    bestPill.textContent = `最佳 ${best}`;
  }

  function draw(t) {
    ctx.clearRect(0, 0, W, H);
    ctx.fillStyle = '#114848';
    UI.roundRect(ctx, ox - 4, oy - 4, cols * cell + 8, rows * cell + 8, 14);
    ctx.fill();
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        // Tints only the cells whose column and row add up to an even number, which gives the
        // checkerboard.
        if ((x + y) % 2) continue;
        ctx.fillStyle = 'rgba(255,255,255,0.035)';
        ctx.fillRect(ox + x * cell, oy + y * cell, cell, cell);
      }
    }
    for (const f of food) {
      // The radius swings by 12 %, and the column shifts the phase, so that food in different
      // columns does not pulse in step.
      const pulse = 1 + Math.sin(t / 200 + f.x) * 0.12;
      ctx.fillStyle = `hsl(${f.hue} 95% 65%)`;
      ctx.shadowColor = `hsl(${f.hue} 95% 60%)`;
      ctx.shadowBlur = 10;
      ctx.beginPath();
      ctx.arc(ox + (f.x + 0.5) * cell, oy + (f.y + 0.5) * cell, cell * 0.28 * pulse, 0, Math.PI * 2);
      ctx.fill();
    }
    // The glow is canvas state and would otherwise carry over to the snakes drawn next.
    ctx.shadowBlur = 0;
    for (const s of snakes) {
      if (s.dead) continue;
      const n = s.body.length;
      // Drawn from tail to head so that the head lies on top. The radius grows from 0.38 of a cell
      // at the tail to 0.5 at the head.
      for (let i = n - 1; i >= 0; i--) {
        const [x, y] = s.body[i];
        const k = i / Math.max(1, n - 1);
        ctx.fillStyle = i % 2 ? s.colors[1] : s.colors[0];
        const r = cell * (0.5 - k * 0.12);
        ctx.beginPath();
        ctx.arc(ox + (x + 0.5) * cell, oy + (y + 0.5) * cell, r, 0, Math.PI * 2);
        ctx.fill();
      }
      const [hx, hy] = s.body[0];
      const cx = ox + (hx + 0.5) * cell;
      const cy = oy + (hy + 0.5) * cell;
      const [dx, dy] = s.dir;
      for (const side of [-1, 1]) {
        // (-dy, dx) is at right angles to the direction, so the two sides put one eye on each side
        // of the head. Heading right, the eyes are 0.22 of a cell above and below the centre.
        const ex = cx + dx * cell * 0.15 + -dy * side * cell * 0.22;
        const ey = cy + dy * cell * 0.15 + dx * side * cell * 0.22;
        ctx.fillStyle = '#fff';
        ctx.beginPath();
        ctx.arc(ex, ey, cell * 0.15, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = '#1b1540';
        ctx.beginPath();
        ctx.arc(ex + dx * cell * 0.05, ey + dy * cell * 0.05, cell * 0.07, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  function turn(name) {
    const me = snakes[0];
    if (!me || me.dead) return;
    const d = DIRS[name];
    // Compared with the direction of the last step, not with the turn still waiting. Heading
    // right, a quick up and then left within one step refuses the left, which would run the head
    // into its own neck.
    if (d[0] === -me.dir[0] && d[1] === -me.dir[1]) return;
    me.next = d;
  }

  let start = null;
  canvas.addEventListener('pointerdown', (e) => {
    start = UI.pointerAt(canvas, e);
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!start) return;
    const p = UI.pointerAt(canvas, e);
    const dx = p.x - start.x;
    const dy = p.y - start.y;
    // Shorter movements are ignored as jitter. After a turn the starting point moves to the
    // finger, so one long drag can steer several times without lifting.
    if (Math.hypot(dx, dy) < 16) return;
    turn(Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up');
    start = p;
  });
  canvas.addEventListener('pointerup', () => {
    start = null;
  });
  window.addEventListener('keydown', (e) => {
    const map = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
    if (map[e.key]) turn(map[e.key]);
  });

  const frame = (dt, now) => {
    acc += dt * 1000;
    // Steps have a fixed length of 120 ms whatever the frame rate: a frame of 250 ms makes two
    // steps and carries 10 ms over. `running` is tested again each time, so a crash of the player
    // stops the remaining steps.
    while (running && acc > 120) {
      acc -= 120;
      step();
    }
    // Time spent in a dialog is dropped, so a new run does not begin with a burst of steps.
    if (!running) acc = 0;
    draw(now);
  };

  Vemba.start('1002');
  UI.dialog({
    title: '贪吃蛇大作战',
    text: '在屏幕上滑动转向，吃光彩豆变长。撞墙或撞上别的蛇就输了，对手撞车会变成一地豆子。',
    buttons: [{ label: '开始游戏', primary: true, action: begin }],
  });
  UI.infoChip({ corner: 'bottom-left' });
  UI.loop(frame, 0.25);
  Vemba.ready();
})();
