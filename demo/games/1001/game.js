// 飞刀达人: tap to throw knives into a spinning log; a knife that hits another knife ends the run.
(() => {
  const canvas = document.getElementById('game');
  const levelPill = document.getElementById('level');
  const scorePill = document.getElementById('score');
  const applePill = document.getElementById('apples');
  let W = 0;
  let H = 0;
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
  });

  const KNIFE_GAP = 0.2; // radians two knives must keep apart on the rim
  let level = 1;
  let score = 0;
  let apples = 0;
  let stuck = []; // angles relative to the log
  let fruit = []; // {angle, hit}
  let left = 0;
  let angle = 0;
  let speed = 0;
  let time = 0;
  let flying = null; // {y, v}
  let falling = null; // knife bouncing off
  let state = 'play';
  let shake = 0;

  function geometry() {
    const r = Math.min(W * 0.28, H * 0.2);
    return { cx: W / 2, cy: H * 0.34, r, knife: Math.min(r * 0.95, H * 0.16) };
  }

  function startLevel() {
    left = 5 + Math.min(level, 6);
    stuck = [];
    fruit = [];
    const preset = Math.min(level - 1, 4);
    for (let i = 0; i < preset; i++) stuck.push(Math.random() * Math.PI * 2);
    const apple = (Math.random() * Math.PI * 2) % (Math.PI * 2);
    if (!stuck.some((a) => near(a, apple, KNIFE_GAP))) fruit.push({ angle: apple, hit: false });
    speed = 1.6 + level * 0.25;
    state = 'play';
    update();
  }

  function near(a, b, gap) {
    const d = Math.abs(((((a - b) % (Math.PI * 2)) + Math.PI * 3) % (Math.PI * 2)) - Math.PI);
    return d < gap;
  }

  function update() {
    levelPill.textContent = `第 ${level} 关`;
    scorePill.textContent = `得分 ${score}`;
    applePill.textContent = `🍎 ${apples}`;
  }

  function spin(dt) {
    time += dt;
    // Speed wobbles and sometimes turns round from level 3 on.
    const wobble = level >= 3 ? Math.sin(time * 0.9) * 1.4 : 0.3 * Math.sin(time * 1.7);
    angle += (speed + wobble * speed * 0.6) * dt;
  }

  function throwKnife() {
    if (state !== 'play' || flying || left <= 0) return;
    flying = { y: H - 40, v: -Math.max(1400, H * 2.4) };
    left--;
  }

  function hitLog() {
    const rel = (((Math.PI / 2 - angle) % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2);
    if (stuck.some((a) => near(a, rel, KNIFE_GAP))) {
      falling = { y: geometry().cy + geometry().r, vy: 300, vx: 160, rot: 0 };
      state = 'lost';
      navigator.vibrate?.(80);
      setTimeout(gameOver, 700);
      return;
    }
    stuck.push(rel);
    score++;
    shake = 0.12;
    for (const f of fruit) {
      if (!f.hit && near(f.angle, rel, 0.22)) {
        f.hit = true;
        apples++;
        score += 2;
      }
    }
    update();
    if (left === 0) {
      state = 'won';
      Vemba.customEvent({ event: 'levelClear', level, score, apples });
      setTimeout(() => {
        UI.toast(`第 ${level} 关完成！`);
        level++;
        startLevel();
      }, 650);
    }
  }

  function gameOver() {
    UI.dialog({
      title: '飞刀撞上了！',
      text: `闯到第 ${level} 关，得分 ${score}，收集苹果 ${apples} 个。`,
      buttons: [
        {
          label: '再来一次',
          primary: true,
          action: () => {
            level = 1;
            score = 0;
            apples = 0;
            falling = null;
            startLevel();
          },
        },
      ],
    });
  }

  function drawKnife(x, y, len, rot) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(rot);
    const bw = len * 0.1;
    // Blade pointing up from the origin's top.
    ctx.fillStyle = '#e9eef7';
    ctx.beginPath();
    ctx.moveTo(0, -len);
    ctx.lineTo(bw, -len * 0.8);
    ctx.lineTo(bw, -len * 0.42);
    ctx.lineTo(-bw, -len * 0.42);
    ctx.lineTo(-bw, -len * 0.85);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#b7c0d3';
    ctx.fillRect(-bw, -len * 0.8, bw * 0.7, len * 0.38);
    ctx.fillStyle = '#ffb938';
    UI.roundRect(ctx, -bw * 1.8, -len * 0.44, bw * 3.6, len * 0.06, 3);
    ctx.fill();
    ctx.fillStyle = '#ff6b5a';
    UI.roundRect(ctx, -bw * 0.9, -len * 0.39, bw * 1.8, len * 0.39, bw);
    ctx.fill();
    ctx.restore();
  }

  function draw() {
    const g = geometry();
    ctx.clearRect(0, 0, W, H);
    const sx = shake > 0 ? (Math.random() - 0.5) * 6 : 0;
    // Glow behind the log, faded out before the canvas's top and bottom edges (which lie inside the page):
    // cut off there, it would end in a hard line.
    const reach = Math.max(g.r * 1.05, Math.min(g.r * 2, g.cy, H - g.cy));
    const glow = ctx.createRadialGradient(g.cx, g.cy, g.r * 0.5, g.cx, g.cy, reach);
    glow.addColorStop(0, 'rgba(255,185,56,0.35)');
    glow.addColorStop(1, 'rgba(255,185,56,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, W, H);
    ctx.save();
    ctx.translate(g.cx + sx, g.cy);
    ctx.rotate(angle);
    for (const a of stuck) {
      const d = g.r + g.knife * 0.72;
      drawKnife(Math.cos(a) * d, Math.sin(a) * d, g.knife, a - Math.PI / 2);
    }
    for (const f of fruit) {
      if (f.hit) continue;
      const x = Math.cos(f.angle) * (g.r + g.r * 0.16);
      const y = Math.sin(f.angle) * (g.r + g.r * 0.16);
      ctx.fillStyle = '#ff4d5e';
      ctx.beginPath();
      ctx.arc(x, y, g.r * 0.16, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#5fd068';
      ctx.beginPath();
      ctx.ellipse(x + g.r * 0.05, y - g.r * 0.17, g.r * 0.07, g.r * 0.035, -0.6, 0, Math.PI * 2);
      ctx.fill();
    }
    const wood = ctx.createRadialGradient(0, 0, g.r * 0.1, 0, 0, g.r);
    wood.addColorStop(0, '#f4c27a');
    wood.addColorStop(0.7, '#d98c3f');
    wood.addColorStop(1, '#a85a22');
    ctx.fillStyle = wood;
    ctx.beginPath();
    ctx.arc(0, 0, g.r, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(120,60,20,0.45)';
    ctx.lineWidth = 2;
    for (const k of [0.3, 0.55, 0.8]) {
      ctx.beginPath();
      ctx.arc(0, 0, g.r * k, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.fillStyle = '#7a3e14';
    ctx.beginPath();
    ctx.arc(0, 0, g.r * 0.08, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    if (flying) drawKnife(W / 2, flying.y + g.knife, g.knife, 0);
    if (falling) drawKnife(W / 2 + falling.x, falling.y, g.knife, falling.rot);
    // The knives still to throw, as a column on the left.
    for (let i = 0; i < left - (flying ? 0 : 1); i++) {
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      UI.roundRect(ctx, 18, H - 30 - i * 18, 8, 14, 3);
      ctx.fill();
    }
    if (!flying && state === 'play' && left > 0) drawKnife(W / 2, H - 30, g.knife, 0);
  }

  const frame = (dt) => {
    if (state === 'play' || state === 'won') spin(dt);
    if (shake > 0) shake -= dt;
    if (flying) {
      flying.y += flying.v * dt;
      const g = geometry();
      if (flying.y <= g.cy + g.r - g.knife * 0.28) {
        flying = null;
        hitLog();
      }
    }
    if (falling) {
      falling.vy += 1800 * dt;
      falling.y += falling.vy * dt;
      falling.x = (falling.x || 0) + falling.vx * dt;
      falling.rot += 8 * dt;
    }
    draw();
  };

  canvas.addEventListener('pointerdown', throwKnife);
  Vemba.start('1001');
  UI.infoChip({ corner: 'bottom-right' });
  startLevel();
  UI.loop(frame);
  Vemba.ready();
})();
