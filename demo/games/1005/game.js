// 跳一跳: hold to charge, release to jump to the next block; the longer the hold, the farther the jump.
(() => {
  const canvas = document.getElementById('game');
  const scorePill = document.getElementById('score');
  const bestPill = document.getElementById('best');
  let W = 0;
  let H = 0;
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
  });

  const COLORS = ['#ff7a8a', '#ffb938', '#5fd0a0', '#6aa8ff', '#b38cff', '#ff9fd6'];
  let blocks = [];
  // World coordinates: x runs right in pixels, and y is height above the ground line, growing
  // upward. draw flips it by subtracting from ground().
  let hero = { x: 0, y: 0, vx: 0, vy: 0, squash: 0, air: false, spin: 0 };
  let camera = 0;
  let score = 0;
  // A missing entry reads as null, which becomes 0.
  let best = Number(localStorage.getItem('jump.best') || 0);
  // Seconds the press has lasted. step adds to it without a limit, and its readers cap it at 1.6.
  let charging = 0;
  let holding = false;
  let state = 'ready';
  let popups = [];

  // Length that sizes, gaps and speeds are multiplied by, so the game plays alike on different
  // screens. A 400 by 800 canvas gives min(400, 720) / 8 = 50.
  function unit() {
    return Math.min(W, H * 0.9) / 8;
  }

  function addBlock() {
    const u = unit();
    const prev = blocks[blocks.length - 1];
    const w = u * (0.9 + Math.random() * 0.9);
    // x is the block's centre, hence both half widths. The free gap between edges is 1 to 2.8
    // units, so blocks never overlap.
    const x = prev ? prev.x + prev.w / 2 + u * (1 + Math.random() * 1.8) + w / 2 : u * 1.6;
    const h = u * (0.7 + Math.random() * 0.9);
    blocks.push({ x, w, h, color: COLORS[blocks.length % COLORS.length], round: Math.random() < 0.4 });
  }

  // Starts a round with four blocks and the hero standing on the first. Entering 'play' is what
  // lets presses and landings count.
  function reset() {
    blocks = [];
    for (let i = 0; i < 4; i++) addBlock();
    const b = blocks[0];
    hero = { x: b.x, y: b.h, vx: 0, vy: 0, squash: 0, air: false, spin: 0 };
    camera = 0;
    score = 0;
    state = 'play';
    pills();
  }

  function pills() {
    scorePill.textContent = `得分 ${score}`;
    bestPill.textContent = `最佳 ${best}`;
  }

  function ground() {
    return H * 0.72;
  }

  // Finds the block whose width covers x, edges included, and gives undefined over a gap. Height
  // is left for the caller to check.
  function blockUnder(x) {
    return blocks.find((b) => Math.abs(b.x - x) <= b.w / 2);
  }

  // Only the horizontal speed depends on the hold; the upward speed is fixed, so each jump has the
  // same arc height. Back at its starting height after about 0.73 s (2 * 9.5 / 26), a 0.8 s hold
  // with a 50 pixel unit carries about 123 pixels.
  function jump() {
    const u = unit();
    const power = Math.min(charging, 1.6);
    hero.vx = power * u * 4.2;
    hero.vy = u * 9.5;
    hero.air = true;
    hero.spin = 0;
    charging = 0;
  }

  function land() {
    const b = blockUnder(hero.x);
    const u = unit();
    // No block underneath means a miss: the fall is shown for 700 ms before over opens the dialog.
    if (!b || hero.y > b.h + 1) {
      state = 'falling';
      setTimeout(over, 700);
      return;
    }
    // Snaps to the top, since the last step usually ends a little below it, and clears the speeds
    // so the next jump starts from rest.
    hero.y = b.h;
    hero.air = false;
    hero.vx = 0;
    hero.vy = 0;
    const index = blocks.indexOf(b);
    // The starting block never scores, and the visited mark lets a block pay only once when the
    // hero hops on it again.
    if (index > 0 && !b.visited) {
      b.visited = true;
      // Landing within 0.18 units of the centre doubles the point; for a 50 pixel unit that is 9
      // pixels either way.
      const perfect = Math.abs(b.x - hero.x) < u * 0.18;
      const gain = perfect ? 2 : 1;
      score += gain;
      popups.push({ x: hero.x, y: b.h + u * 1.4, text: perfect ? `完美 +${gain}` : `+${gain}`, t: 1 });
      // Keeps three blocks ahead of the hero. Landing on index 1 with four blocks adds one. Old
      // blocks stay in the array, so indexes and the colour cycle remain stable.
      while (blocks.length < index + 4) addBlock();
      pills();
    }
  }

  function over() {
    // The record is raised and stored before pills and the dialog show it.
    if (score > best) {
      best = score;
      localStorage.setItem('jump.best', String(best));
    }
    pills();
    UI.dialog({
      title: '掉下去了！',
      text: `本局得分 ${score}，最佳 ${best}。`,
      buttons: [{ label: '再跳一次', primary: true, action: reset }],
    });
  }

  function step(dt) {
    const u = unit();
    if (holding && !hero.air && state === 'play') charging += dt;
    // Eases toward the wanted squash, at most 1.6 * 0.25 = 0.4, and back to 0 once released.
    // Limiting the factor to 1 keeps a long frame from overshooting.
    hero.squash +=
      ((holding && !hero.air ? Math.min(charging, 1.6) * 0.25 : 0) - hero.squash) * Math.min(1, dt * 12);
    if (hero.air) {
      hero.vy -= u * 26 * dt;
      hero.x += hero.vx * dt;
      hero.y += hero.vy * dt;
      hero.spin += dt * 10;
      const b = blockUnder(hero.x);
      // Landing counts only on the way down, so rising past a taller block's edge isn't a landing.
      // The state check makes a miss call land once, and so schedules over once.
      if (hero.vy < 0 && state === 'play' && (hero.y <= (b ? b.h : 0) || hero.y <= 0)) {
        if (b && hero.y <= b.h && hero.y > b.h - u * 0.5) land();
        else if (!b || hero.y <= 0) land();
      }
    }
    if (state === 'falling') {
      hero.vy -= u * 26 * dt;
      hero.y += hero.vy * dt;
    }
    // The camera trails the hero, aiming to hold it at 30 percent of the width so that more of the
    // path ahead shows.
    const target = hero.x - W * 0.3;
    camera += (target - camera) * Math.min(1, dt * 3);
    for (const p of popups) p.t -= dt;
    popups = popups.filter((p) => p.t > 0);
  }

  // Multiplies each channel and clamps to 0..255. '#ff7a8a' at 0.75 becomes rgb(191,92,104); at
  // 1.12 the red would exceed 255 and is cut.
  function shade(hex, k) {
    const n = Number.parseInt(hex.slice(1), 16);
    const f = (v) => Math.max(0, Math.min(255, Math.round(v * k)));
    return `rgb(${f(n >> 16)},${f((n >> 8) & 255)},${f(n & 255)})`;
  }

  function draw() {
    const u = unit();
    const g = ground();
    ctx.clearRect(0, 0, W, H);
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.fillRect(0, g, W, H - g);
    for (const b of blocks) {
      const x = b.x - camera - b.w / 2;
      // Skips blocks more than a unit outside the view, which matters as the array grows through a
      // round.
      if (x > W + u || x + b.w < -u) continue;
      // Offset of the slanted side and top faces, which use a darker and a lighter shade of the
      // block's colour to give depth.
      const depth = u * 0.35;
      ctx.fillStyle = shade(b.color, 0.75);
      ctx.beginPath();
      ctx.moveTo(x + b.w, g - b.h);
      ctx.lineTo(x + b.w + depth, g - b.h - depth * 0.6);
      ctx.lineTo(x + b.w + depth, g - depth * 0.6);
      ctx.lineTo(x + b.w, g);
      ctx.fill();
      ctx.fillStyle = shade(b.color, 1.12);
      ctx.beginPath();
      ctx.moveTo(x, g - b.h);
      ctx.lineTo(x + depth, g - b.h - depth * 0.6);
      ctx.lineTo(x + b.w + depth, g - b.h - depth * 0.6);
      ctx.lineTo(x + b.w, g - b.h);
      ctx.fill();
      ctx.fillStyle = b.color;
      UI.roundRect(ctx, x, g - b.h, b.w, b.h, b.round ? [0, 0, 10, 10] : 2);
      ctx.fill();
      ctx.fillStyle = 'rgba(255,255,255,0.5)';
      ctx.beginPath();
      ctx.arc(x + b.w / 2 + depth / 2, g - b.h - depth * 0.3, u * 0.07, 0, Math.PI * 2);
      ctx.fill();
    }
    // The hero: a round-headed pawn that squashes while charging and spins in the air.
    const hx = hero.x - camera;
    const hy = g - hero.y;
    ctx.save();
    ctx.translate(hx, hy);
    ctx.fillStyle = 'rgba(0,0,0,0.15)';
    if (!hero.air) {
      ctx.beginPath();
      ctx.ellipse(u * 0.1, 0, u * 0.32, u * 0.08, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    // The sine turns the growing spin into a sway of about 17 degrees to each side, not a full
    // turn.
    if (hero.air) ctx.rotate(Math.sin(hero.spin) * 0.3);
    // The origin is at the hero's feet, so squashing shortens it from the top while it stays on
    // the block. A full charge gives 1.24 times the width and 0.6 of the height.
    ctx.scale(1 + hero.squash * 0.6, 1 - hero.squash);
    ctx.fillStyle = '#3a2a8c';
    ctx.beginPath();
    ctx.moveTo(-u * 0.28, 0);
    ctx.quadraticCurveTo(-u * 0.2, -u * 0.7, 0, -u * 0.75);
    ctx.quadraticCurveTo(u * 0.2, -u * 0.7, u * 0.28, 0);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#4d3bb0';
    ctx.beginPath();
    ctx.arc(0, -u * 0.95, u * 0.24, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    ctx.beginPath();
    ctx.arc(-u * 0.08, -u * 1.03, u * 0.07, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    if (holding && !hero.air && state === 'play') {
      const p = Math.min(charging / 1.6, 1);
      ctx.fillStyle = 'rgba(255,255,255,0.7)';
      UI.roundRect(ctx, hx - u * 0.5, hy - u * 1.6, u, 8, 4);
      ctx.fill();
      ctx.fillStyle = p > 0.85 ? '#ff4d6d' : '#ff9f1c';
      UI.roundRect(ctx, hx - u * 0.5, hy - u * 1.6, u * p, 8, 4);
      ctx.fill();
    }
    ctx.textAlign = 'center';
    ctx.font = `800 ${Math.round(u * 0.38)}px system-ui, sans-serif`;
    for (const p of popups) {
      ctx.fillStyle = `rgba(255,77,109,${p.t})`;
      // As t runs from 1 to 0 in a second, the text climbs one unit and fades, since t is also its
      // opacity.
      ctx.fillText(p.text, p.x - camera, g - p.y - (1 - p.t) * u);
    }
    if (state === 'play' && score === 0 && !hero.air && !holding) {
      ctx.fillStyle = 'rgba(42,33,80,0.75)';
      ctx.font = `700 ${Math.round(Math.max(14, u * 0.3))}px system-ui, sans-serif`;
      ctx.fillText('按住屏幕蓄力，松开跳到下一块', W / 2, g + (H - g) / 2);
    }
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (state !== 'play' || hero.air) return;
    canvas.setPointerCapture(e.pointerId);
    holding = true;
    charging = 0;
  });
  // Shared by pointerup and pointercancel, so an interrupted press jumps too. The holding flag
  // makes a second event for the same press do nothing.
  const release = () => {
    if (!holding) return;
    holding = false;
    if (state === 'play' && !hero.air) jump();
  };
  canvas.addEventListener('pointerup', release);
  canvas.addEventListener('pointercancel', release);

  const frame = (dt) => {
    // The first round waits until the canvas has a width, because unit() would be 0 before that
    // and all blocks would collapse to nothing.
    if (W && !blocks.length) reset();
    step(dt);
    draw();
  };

  Vemba.start('1005');
  UI.infoChip({ corner: 'bottom-left' });
  UI.loop(frame, 0.04);
  Vemba.ready();
})();
