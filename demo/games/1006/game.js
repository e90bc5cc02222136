// 台球大师: pot all ten balls in as few shots as you can. Drag back from anywhere to aim the cue ball; the
// table lies along the longer side of the screen.
(() => {
  // Table size, ball radius, pocket radius and rail are in table units. Physics uses these alone,
  // and only view ties them to the screen.
  const TW = 500;
  const TH = 1000;
  const R = 17;
  const POCKET = 31;
  const RAIL = 34;
  const canvas = document.getElementById('game');
  const shotsPill = document.getElementById('shots');
  const scorePill = document.getElementById('score');
  let W = 0;
  let H = 0;
  let view = { s: 1, x: 0, y: 0, turned: false };
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
    const turned = w > h;
    const tw = turned ? TH : TW;
    const th = turned ? TW : TH;
    // Fits the table with its rails and an 8 pixel margin. At 584 by 1084 the scale is 1 and x and
    // y are both 42, the rail's 34 plus 8.
    const s = Math.min((w - 16) / (tw + RAIL * 2), (h - 16) / (th + RAIL * 2));
    view = { s, turned, x: (w - tw * s) / 2, y: (h - th * s) / 2 };
  });

  const POCKETS = [
    [0, 0],
    [TW, 0],
    [0, TH / 2],
    [TW, TH / 2],
    [0, TH],
    [TW, TH],
  ];
  const COLORS = [
    '#ffd23f',
    '#3d7bff',
    '#ff4d4d',
    '#8a4dff',
    '#ff8a1c',
    '#1fbf6a',
    '#a8323e',
    '#202030',
    '#ff6fb5',
    '#2fd3e0',
  ];
  // The cue ball must stay at index 0: physics, draw and shoot address it there. Potted balls keep
  // their place and are only flagged with in.
  let balls = [];
  let shots = 0;
  let potted = 0;
  // The pointer's position in table units while a press is active, otherwise null. draw adds power
  // and dir to it, and shoot reads them.
  let aim = null;
  // Recomputed by every physics call. While it is true, aiming and shooting are refused.
  let moving = false;

  function rack() {
    balls = [{ x: TW / 2, y: TH * 0.78, vx: 0, vy: 0, color: '#fbfbf4', cue: true, in: false }];
    let i = 0;
    for (let row = 0; row < 4; row++) {
      // Rows of 1, 2, 3 and 4 balls make ten, with the single one nearest the cue ball. Spacing of
      // 2.05 radii leaves a gap of 0.85 units between neighbours, so the rack starts without
      // contact.
      for (let k = 0; k <= row; k++) {
        balls.push({
          x: TW / 2 + (k - row / 2) * R * 2.05,
          y: TH * 0.3 - row * R * 1.8,
          vx: 0,
          vy: 0,
          color: COLORS[i++],
          stripe: i > 6,
          in: false,
        });
      }
    }
    shots = 0;
    potted = 0;
    pills();
  }

  function pills() {
    shotsPill.textContent = `杆数 ${shots}`;
    scorePill.textContent = `进球 ${potted}/10`;
  }

  // Screen point ↔ table point.
  function toTable(px, py) {
    // On an upright table this undoes draw's shift and scale: with x 42 and scale 1, pixel 292 is
    // table x 250, the middle.
    const u = (px - view.x) / view.s;
    const v = (py - view.y) / view.s;
    return view.turned ? { x: TW - v, y: u } : { x: u, y: v };
  }

  function physics(dt) {
    moving = false;
    // A full shot moves at 2200 units per second. In a 30 ms frame that is 66 units, enough to
    // skip over a ball, but one of six substeps covers 11, less than a ball's radius.
    const steps = 6;
    const h = dt / steps;
    for (let n = 0; n < steps; n++) {
      for (const b of balls) {
        if (b.in) continue;
        b.x += b.vx * h;
        b.y += b.vy * h;
        const speed = Math.hypot(b.vx, b.vy);
        // Friction has a constant part and one that grows with speed. At 1000 units per second and
        // a 5 ms substep the ball drops to 995.2. Below 4 it is stopped outright, which also keeps
        // a resting ball away from the division by speed.
        const slow = Math.max(0, speed - (60 + speed * 0.9) * h);
        if (slow < 4) {
          b.vx = 0;
          b.vy = 0;
        } else {
          b.vx *= slow / speed;
          b.vy *= slow / speed;
          moving = true;
        }
        for (const [px, py] of POCKETS) {
          // Pockets lie at least 500 units apart, so at most one can match and a ball isn't potted
          // twice here.
          if (Math.hypot(b.x - px, b.y - py) < POCKET) pot(b);
        }
        // A ball potted in this substep must not go on to the cushion checks, which would shift
        // it.
        if (b.in) continue;
        // Each cushion puts the ball back on the edge and sets the direction with abs instead of
        // flipping the sign, so a ball can't be turned back into the rail. Each bounce keeps 82
        // percent of the speed across the cushion.
        if (b.x < R) {
          b.x = R;
          b.vx = Math.abs(b.vx) * 0.82;
        }
        if (b.x > TW - R) {
          b.x = TW - R;
          b.vx = -Math.abs(b.vx) * 0.82;
        }
        if (b.y < R) {
          b.y = R;
          b.vy = Math.abs(b.vy) * 0.82;
        }
        if (b.y > TH - R) {
          b.y = TH - R;
          b.vy = -Math.abs(b.vy) * 0.82;
        }
      }
      for (let i = 0; i < balls.length; i++) {
        // Starting j after i handles each pair once per substep; twice would push the balls apart
        // and exchange speed again.
        for (let j = i + 1; j < balls.length; j++) collide(balls[i], balls[j]);
      }
    }
    // A potted cue ball returns only when all balls are at rest, so nothing still rolling can hit
    // it as it reappears.
    if (!moving && balls[0].in) {
      balls[0].in = false;
      balls[0].x = TW / 2;
      balls[0].y = TH * 0.78;
      while (
        balls.some((b) => b !== balls[0] && !b.in && Math.hypot(b.x - balls[0].x, b.y - balls[0].y) < R * 2)
      ) {
        // Steps toward the rack by one radius at a time until no ball on the table overlaps the
        // spot.
        balls[0].y -= R;
      }
    }
  }

  // Handles two balls of equal mass: first separates them, then exchanges speed along the line
  // between their centres. Speed across that line is untouched, which gives glancing hits their
  // angle.
  function collide(a, b) {
    if (a.in || b.in) return;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const d = Math.hypot(dx, dy);
    // Equal centres give no direction and would divide by zero, so such a pair is skipped.
    if (d === 0 || d >= R * 2) return;
    const nx = dx / d;
    const ny = dy / d;
    // Each ball moves back half the overlap; without this they would stay in contact and collide
    // again in the next substep.
    const overlap = (R * 2 - d) / 2;
    a.x -= nx * overlap;
    a.y -= ny * overlap;
    b.x += nx * overlap;
    b.y += ny * overlap;
    const rel = (a.vx - b.vx) * nx + (a.vy - b.vy) * ny;
    // Zero or less means they are already moving apart, and an exchange would pull them together.
    if (rel <= 0) return;
    // A full exchange would use rel itself; 0.96 loses a little energy. A ball at 100 hitting a
    // resting one head-on keeps 4 and passes on 96.
    const k = rel * 0.96;
    a.vx -= k * nx;
    a.vy -= k * ny;
    b.vx += k * nx;
    b.vy += k * ny;
  }

  function pot(b) {
    b.in = true;
    b.vx = 0;
    b.vy = 0;
    // The cue ball doesn't count as potted. It stays flagged until physics puts it back.
    if (b.cue) {
      UI.toast('白球落袋，已放回开球点');
      return;
    }
    potted++;
    pills();
    if (potted === 10) {
      setTimeout(() => {
        UI.dialog({
          title: '清台！',
          text: `用了 ${shots} 杆打进全部 10 颗球。`,
          buttons: [{ label: '再摆一局', primary: true, action: rack }],
        });
      }, 500);
    }
  }

  function drawBall(b) {
    const g = ctx.createRadialGradient(b.x - R * 0.35, b.y - R * 0.35, R * 0.1, b.x, b.y, R);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.3, b.stripe ? '#fbfbf4' : b.color);
    g.addColorStop(1, b.stripe ? '#d9d9cf' : b.color);
    ctx.fillStyle = 'rgba(0,0,0,0.3)';
    ctx.beginPath();
    ctx.arc(b.x + 3, b.y + 4, R, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(b.x, b.y, R, 0, Math.PI * 2);
    ctx.fill();
    // A striped ball has a pale body with a coloured band one radius high, clipped to the circle
    // so that the band's corners don't stick out.
    if (b.stripe) {
      ctx.save();
      ctx.beginPath();
      ctx.arc(b.x, b.y, R, 0, Math.PI * 2);
      ctx.clip();
      ctx.fillStyle = b.color;
      ctx.fillRect(b.x - R, b.y - R * 0.5, R * 2, R);
      ctx.restore();
    }
    if (!b.cue) {
      ctx.fillStyle = 'rgba(255,255,255,0.9)';
      ctx.beginPath();
      ctx.arc(b.x, b.y, R * 0.38, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = 'rgba(255,255,255,0.7)';
    ctx.beginPath();
    ctx.arc(b.x - R * 0.4, b.y - R * 0.4, R * 0.2, 0, Math.PI * 2);
    ctx.fill();
  }

  function draw() {
    ctx.clearRect(0, 0, W, H);
    ctx.save();
    ctx.translate(view.x, view.y);
    ctx.scale(view.s, view.s);
    if (view.turned) {
      // A quarter turn sends the table's length toward negative x, so the origin is first moved
      // right by that length to keep the table in view.
      ctx.translate(TH, 0);
      ctx.rotate(Math.PI / 2);
    }
    // Rails, cloth, markings, pockets.
    ctx.fillStyle = '#7a3f1d';
    UI.roundRect(ctx, -RAIL, -RAIL, TW + RAIL * 2, TH + RAIL * 2, 30);
    ctx.fill();
    ctx.fillStyle = '#a85a2a';
    UI.roundRect(ctx, -RAIL + 6, -RAIL + 6, TW + RAIL * 2 - 12, TH + RAIL * 2 - 12, 24);
    ctx.fill();
    const cloth = ctx.createRadialGradient(TW / 2, TH / 2, 50, TW / 2, TH / 2, TH * 0.7);
    cloth.addColorStop(0, '#1fa866');
    cloth.addColorStop(1, '#0c6b43');
    ctx.fillStyle = cloth;
    ctx.fillRect(0, 0, TW, TH);
    ctx.strokeStyle = 'rgba(255,255,255,0.18)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(0, TH * 0.78);
    ctx.lineTo(TW, TH * 0.78);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(TW / 2, TH * 0.78, 80, 0, Math.PI);
    ctx.stroke();
    ctx.fillStyle = '#f4d58d';
    for (let i = 1; i < 4; i++) {
      for (const y of [-RAIL / 2, TH + RAIL / 2]) {
        ctx.beginPath();
        ctx.arc((TW * i) / 4, y, 4, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    for (const [px, py] of POCKETS) {
      ctx.fillStyle = '#0b0b14';
      ctx.beginPath();
      ctx.arc(px, py, POCKET, 0, Math.PI * 2);
      ctx.fill();
    }
    for (const b of balls) if (!b.in) drawBall(b);
    const cue = balls[0];
    // The shot goes from the pointer through the cue ball, so pulling back on one side sends it to
    // the other.
    if (aim && !moving && !cue.in) {
      const dx = cue.x - aim.x;
      const dy = cue.y - aim.y;
      // With the pointer exactly on the ball, 1 replaces 0 to avoid dividing by zero. Power is
      // then about 0.004, which shoot discards.
      const d = Math.hypot(dx, dy) || 1;
      // Full power is reached at 260 units from the ball; 130 units gives 0.5, a start speed of
      // 1100.
      const power = Math.min(d / 260, 1);
      ctx.setLineDash([10, 10]);
      ctx.strokeStyle = 'rgba(255,255,255,0.75)';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(cue.x, cue.y);
      ctx.lineTo(cue.x + (dx / d) * 600, cue.y + (dy / d) * 600);
      ctx.stroke();
      // Back to solid lines, or the cue stick would be dashed too.
      ctx.setLineDash([]);
      // The cue stick behind the ball.
      const back = R + 12 + power * 90;
      ctx.strokeStyle = '#e8c48a';
      ctx.lineWidth = 10;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(cue.x - (dx / d) * back, cue.y - (dy / d) * back);
      ctx.lineTo(cue.x - (dx / d) * (back + 380), cue.y - (dy / d) * (back + 380));
      ctx.stroke();
      ctx.strokeStyle = '#3a2414';
      ctx.beginPath();
      ctx.moveTo(cue.x - (dx / d) * (back + 260), cue.y - (dy / d) * (back + 260));
      ctx.lineTo(cue.x - (dx / d) * (back + 380), cue.y - (dy / d) * (back + 380));
      ctx.stroke();
      // Stored for shoot, so a release fires exactly the shot that was last drawn.
      aim.power = power;
      aim.dir = [dx / d, dy / d];
    }
    ctx.restore();
    // After restore the coordinates are screen pixels again, so the power bar stays level at the
    // bottom even when the table is turned.
    if (aim?.power) {
      ctx.fillStyle = 'rgba(255,255,255,0.25)';
      UI.roundRect(ctx, W / 2 - 60, H - 14, 120, 8, 4);
      ctx.fill();
      ctx.fillStyle = aim.power > 0.8 ? '#ff4d6d' : '#ffb938';
      UI.roundRect(ctx, W / 2 - 60, H - 14, 120 * aim.power, 8, 4);
      ctx.fill();
    }
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (moving) return;
    canvas.setPointerCapture(e.pointerId);
    const p = UI.pointerAt(canvas, e);
    aim = toTable(p.x, p.y);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!aim) return;
    const p = UI.pointerAt(canvas, e);
    // Updates the same object instead of replacing it, which keeps the power and dir of the last
    // drawn frame if the release comes before the next one.
    Object.assign(aim, toTable(p.x, p.y));
  });
  const shoot = () => {
    if (!aim) return;
    const { power, dir } = aim;
    // Cleared before the checks, so a refused shot also ends the aim.
    aim = null;
    // Power is missing when no frame was drawn since the press. Pulls under 0.05, or 13 units,
    // count as cancelled and cost no shot.
    if (!power || power < 0.05 || moving) return;
    balls[0].vx = dir[0] * power * 2200;
    balls[0].vy = dir[1] * power * 2200;
    shots++;
    pills();
  };
  canvas.addEventListener('pointerup', shoot);
  canvas.addEventListener('pointercancel', () => {
    aim = null;
  });
  document.getElementById('restart').addEventListener('click', rack);

  const frame = (dt) => {
    physics(dt);
    draw();
  };

  Vemba.start('1006');
  UI.infoChip({ corner: 'bottom-left' });
  // Has to run before the loop, as physics reads balls[0] on every frame.
  rack();
  UI.loop(frame, 0.03);
  Vemba.ready();
})();
