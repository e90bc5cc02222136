// 打砖块: drag the paddle, tap to serve; clear every brick to go on. Silver bricks take two hits.
(() => {
  const canvas = document.getElementById('game');
  const levelPill = document.getElementById('level');
  const livesPill = document.getElementById('lives');
  const scorePill = document.getElementById('score');
  let W = 0;
  let H = 0;
  // The first sizing is recognised by W still being 0, so the test must run before W is assigned.
  // That call builds the bricks; later ones pass false and keep the bricks already damaged or
  // cleared.
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    const first = W === 0;
    W = w;
    H = h;
    layoutBricks(first);
    // A paddle.x of 0 counts as not placed yet and becomes the centre. Any other value is kept
    // within the new width.
    paddle.x = Math.min(Math.max(paddle.x || w / 2, 0), w);
  });

  const COLORS = ['#ff5f7e', '#ff9f1c', '#ffd23f', '#5fd068', '#3dbbff', '#8a6bff'];
  let bricks = [];
  let level = 1;
  let lives = 3;
  let score = 0;
  const paddle = { x: 0, w: 90 };
  let ball = null;
  let sparks = [];

  function grid() {
    const cols = W > H * 1.2 ? 12 : 8;
    // Level 1 has 6 rows, and the count stops growing at 8 from level 3 on.
    const rows = 5 + Math.min(level, 3);
    return { cols, rows };
  }

  // Bricks are kept in grid units so a resize only moves them.
  function layoutBricks(fresh) {
    if (fresh) {
      const { cols, rows } = grid();
      bricks = [];
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          // From level 2 diagonal gaps are cut into the wall. On level 2, row 0 loses column 5,
          // because 0 + 5 + 2 = 7.
          if (level > 1 && (r + c + level) % 7 === 0) continue;
          // The number of rows with silver bricks grows with the level: none on level 1, every
          // third column of row 0 on level 2, and the whole of rows 0 and 1 on level 3.
          const hard = r < level - 1 && (c % 3 === 1 || level > 2);
          // Each brick keeps the column count it was built with, so rect() still fits the row to
          // the width if a resize would make grid() choose another count.
          bricks.push({ r, c, cols, hits: hard ? 2 : 1, color: COLORS[r % COLORS.length] });
        }
      }
    }
    paddle.w = Math.max(70, Math.min(120, W * 0.22));
  }

  function rect(b) {
    const margin = 10;
    const gap = 5;
    // The width left after margins and gaps is shared out: 400 px with 8 columns gives (400 - 20 -
    // 35) / 8 = 43.125 px per brick.
    const bw = (W - margin * 2 - gap * (b.cols - 1)) / b.cols;
    const bh = Math.max(14, Math.min(26, H * 0.035));
    return { x: margin + b.c * (bw + gap), y: margin + 20 + b.r * (bh + gap), w: bw, h: bh };
  }

  function paddleY() {
    return H - 34;
  }

  function serve() {
    // A tap while the ball is in flight only moves the paddle.
    if (ball?.live) return;
    // Speed is in pixels per second. A 400 × 700 canvas on level 1 gives max(360, 380) * 1.08 =
    // 410.4.
    const speed = Math.max(360, Math.min(W, H) * 0.95) * (1 + level * 0.08);
    // Canvas y grows downward, so -PI/2 points straight up; the random part tilts the serve by at
    // most 0.4 radians either way.
    const a = -Math.PI / 2 + (Math.random() - 0.5) * 0.8;
    ball = {
      x: paddle.x,
      y: paddleY() - 10,
      vx: Math.cos(a) * speed,
      vy: Math.sin(a) * speed,
      r: 7,
      live: true,
    };
  }

  function pills() {
    levelPill.textContent = `第 ${level} 关`;
    livesPill.textContent = `❤ ${lives}`;
    scorePill.textContent = `得分 ${score}`;
  }

  function step(dt) {
    if (!ball?.live) return;
    // Moving in quarters keeps the ball from jumping over thin things. At 410 px/s a 16 ms frame
    // covers about 6.6 px, so each quarter covers about 1.6 px.
    const n = 4;
    for (let i = 0; i < n; i++) move(dt / n);
  }

  function move(dt) {
    ball.x += ball.vx * dt;
    ball.y += ball.vy * dt;
    if (ball.x < ball.r) {
      ball.x = ball.r;
      // Setting the sign instead of flipping it means a ball that touches the wall twice in a row
      // cannot be turned back into it.
      ball.vx = Math.abs(ball.vx);
    }
    if (ball.x > W - ball.r) {
      ball.x = W - ball.r;
      ball.vx = -Math.abs(ball.vx);
    }
    if (ball.y < ball.r) {
      ball.y = ball.r;
      ball.vy = Math.abs(ball.vy);
    }
    const py = paddleY();
    // Only a falling ball can hit the paddle, so one that has just bounced is not caught again on
    // its way up.
    if (
      ball.vy > 0 &&
      ball.y + ball.r >= py &&
      ball.y < py + 12 &&
      Math.abs(ball.x - paddle.x) < paddle.w / 2 + ball.r
    ) {
      const speed = Math.hypot(ball.vx, ball.vy) * 1.01;
      // The bounce angle depends on where the ball lands, not on how it came in. On a 90 px
      // paddle, a hit 22.5 px right of centre gives k = 0.5, about 30 degrees right of vertical.
      // Even at the outer edge k stays at or below 1.2, so the ball still leaves upward.
      const k = (ball.x - paddle.x) / (paddle.w / 2);
      const a = -Math.PI / 2 + k * 1.05;
      ball.vx = Math.cos(a) * speed;
      ball.vy = Math.sin(a) * speed;
      ball.y = py - ball.r;
    }
    for (const b of bricks) {
      if (b.hits <= 0) continue;
      const r = rect(b);
      // The nearest point of the brick to the ball's centre decides the hit: they touch when that
      // point is no farther away than the radius.
      const cx = Math.max(r.x, Math.min(ball.x, r.x + r.w));
      const cy = Math.max(r.y, Math.min(ball.y, r.y + r.h));
      if (Math.hypot(ball.x - cx, ball.y - cy) > ball.r) continue;
      // A nearest point on a left or right edge, but not on a corner, is a side hit and reverses
      // vx. Corners, top, bottom and a centre already inside the brick reverse vy.
      const fromSide = cx === r.x || cx === r.x + r.w;
      if (fromSide && cy !== r.y && cy !== r.y + r.h) ball.vx = -ball.vx;
      else ball.vy = -ball.vy;
      b.hits--;
      // A silver brick pays 5 for the first hit and 10 for the second, 15 in all.
      score += b.hits ? 5 : 10;
      for (let s = 0; s < 6; s++) {
        sparks.push({
          x: cx,
          y: cy,
          vx: (Math.random() - 0.5) * 260,
          vy: (Math.random() - 0.5) * 260,
          t: 0.5,
          color: b.color,
        });
      }
      pills();
      // At most one brick is hit per step; touching two neighbours would otherwise reverse the
      // same velocity twice and cancel the bounce.
      break;
    }
    if (ball.y > H + 20) {
      ball.live = false;
      lives--;
      pills();
      if (lives <= 0) {
        UI.dialog({
          title: '球没接住',
          text: `打到第 ${level} 关，得分 ${score}。`,
          buttons: [{ label: '重新开始', primary: true, action: restart }],
        });
      } else UI.toast(`还剩 ${lives} 条命，点击发球`);
    }
    // Broken bricks stay in the list with no hits left, so the level is clear when no brick has
    // any. The level must go up before layoutBricks, which reads it for rows, gaps and silver
    // bricks.
    if (bricks.every((b) => b.hits <= 0)) {
      ball.live = false;
      level++;
      layoutBricks(true);
      pills();
      UI.toast(`进入第 ${level} 关！`);
    }
  }

  function restart() {
    level = 1;
    lives = 3;
    score = 0;
    ball = null;
    layoutBricks(true);
    pills();
  }

  function draw(dt) {
    ctx.clearRect(0, 0, W, H);
    for (const b of bricks) {
      if (b.hits <= 0) continue;
      const r = rect(b);
      const g = ctx.createLinearGradient(0, r.y, 0, r.y + r.h);
      // The brick's own colour appears once the first hit has taken the silver off.
      const base = b.hits > 1 ? '#c9d2e8' : b.color;
      g.addColorStop(0, '#ffffff');
      g.addColorStop(0.18, base);
      g.addColorStop(1, base);
      ctx.fillStyle = g;
      UI.roundRect(ctx, r.x, r.y, r.w, r.h, 6);
      ctx.fill();
      ctx.fillStyle = 'rgba(0,0,0,0.15)';
      ctx.fillRect(r.x + 3, r.y + r.h - 4, r.w - 6, 3);
    }
    for (const s of sparks) s.t -= dt;
    sparks = sparks.filter((s) => s.t > 0);
    for (const s of sparks) {
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      // Sparks start with t = 0.5 seconds, so doubling it fades them from fully opaque to nothing.
      ctx.globalAlpha = s.t * 2;
      ctx.fillStyle = s.color;
      ctx.fillRect(s.x - 2, s.y - 2, 4, 4);
    }
    ctx.globalAlpha = 1;
    const py = paddleY();
    const pg = ctx.createLinearGradient(0, py, 0, py + 14);
    pg.addColorStop(0, '#fff6c7');
    pg.addColorStop(1, '#ff9f1c');
    ctx.fillStyle = pg;
    ctx.shadowColor = '#ffb938';
    ctx.shadowBlur = 16;
    UI.roundRect(ctx, paddle.x - paddle.w / 2, py, paddle.w, 14, 7);
    ctx.fill();
    // With no live ball, one is drawn resting on the paddle and follows it until the serve.
    const bx = ball?.live ? ball.x : paddle.x;
    const by = ball?.live ? ball.y : py - 9;
    ctx.shadowColor = '#9fe8ff';
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(bx, by, 7, 0, Math.PI * 2);
    ctx.fill();
    // The glow must be switched off here, or the text below and the next frame's bricks would get
    // it too.
    ctx.shadowBlur = 0;
    if (!ball?.live && lives > 0) {
      ctx.fillStyle = 'rgba(255,255,255,0.75)';
      ctx.textAlign = 'center';
      ctx.font = '700 15px system-ui, sans-serif';
      ctx.fillText('点击发球', W / 2, py - 40);
    }
  }

  function follow(e) {
    const p = UI.pointerAt(canvas, e);
    // Clamping by half the width keeps the whole paddle on the canvas.
    paddle.x = Math.max(paddle.w / 2, Math.min(W - paddle.w / 2, p.x));
  }
  let dragging = false;
  canvas.addEventListener('pointerdown', (e) => {
    // Capture keeps move and up events coming here when the pointer leaves the canvas during a
    // drag.
    canvas.setPointerCapture(e.pointerId);
    dragging = true;
    // The paddle moves first because serve() launches from paddle.x. With no lives left a tap no
    // longer serves until restart() refills them.
    follow(e);
    if (lives > 0) serve();
  });
  canvas.addEventListener('pointermove', (e) => {
    // A mouse steers without a button held; touch and pen need to be dragging.
    if (dragging || e.pointerType === 'mouse') follow(e);
  });
  canvas.addEventListener('pointerup', () => {
    dragging = false;
  });

  const frame = (dt) => {
    step(dt);
    draw(dt);
  };

  Vemba.start('1009');
  UI.infoChip({ corner: 'bottom-left' });
  pills();
  UI.loop(frame, 0.03);
  Vemba.ready();
})();
