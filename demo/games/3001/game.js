// 欢乐打地鼠: a landscape game page on the event bridge. A round costs coins; not enough coins asks the host
// to recharge, and the host's balance notice brings the top-up in. Hit as many moles as you can in 30 s.
(() => {
  // Besides setting the price, this appears in the prompt, the dialogs and the recharge payload.
  // With the 30 starting coins a player gets three rounds before start() refuses.
  const COST = 10;
  const ROUND = 30;
  const canvas = document.getElementById('game');
  const timePill = document.getElementById('time');
  const scorePill = document.getElementById('score');
  let W = 0;
  let H = 0;
  // W and H stay 0 until the canvas's resize observer first reports. They are CSS pixels, so the
  // drawing and hit tests below need no pixel-ratio scaling.
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
  });
  const wallet = UI.demoCoins(document.getElementById('coins'), { start: 30 });
  let score = 0;
  let best = 0;
  let left = 0;
  let playing = false;
  let holes = [];
  let hits = [];
  let spawnIn = 0;

  // Builds a 4×2 grid when the canvas is at least as wide as high, else 3×3. At 800×400 each cell
  // is 200×200, r is min(68, 60) = 60 and the first hole sits at (100, 124); the 0.62 leaves
  // headroom for the raised mole. Replacing the array also drops any mole that is up.
  function layout() {
    const cols = W >= H ? 4 : 3;
    const rows = W >= H ? 2 : 3;
    const cw = W / cols;
    const ch = H / rows;
    const r = Math.min(cw * 0.34, ch * 0.3);
    holes = [];
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++)
        holes.push({ x: cw * (x + 0.5), y: ch * (y + 0.62), r, up: 0, t: 0, hit: false, gold: false });
    }
  }

  function start() {
    // Guards the payment: a call during a round must not take coins again.
    if (playing) return;
    if (!wallet.spend(COST)) {
      UI.dialog({
        title: '金币不足',
        text: `开一局需要 ${COST} 金币，你还有 ${wallet.value} 金币。`,
        buttons: [
          { label: '去充值', primary: true, action: recharge },
          { label: '取消', primary: false },
        ],
      });
      return;
    }
    score = 0;
    left = ROUND;
    playing = true;
    layout();
    Tamsel.stateChanged({ state: 'playing', cost: COST });
    pills();
  }

  function finish() {
    playing = false;
    best = Math.max(best, score);
    Tamsel.stateChanged({ state: 'finished', score });
    const great = score >= 25;
    UI.dialog({
      title: great ? '手速惊人！' : '时间到',
      text: `本局打中 ${score} 只地鼠，最好成绩 ${best}。${great ? '送房主一个蛋糕庆祝一下？' : ''}`,
      buttons: [
        ...(great
          ? [
              {
                label: '送蛋糕',
                primary: true,
                action: () => {
                  Tamsel.gift({ gift: '蛋糕', count: 1, score });
                  UI.toast('🎂 礼物已送出');
                },
              },
            ]
          : []),
        { label: `再来一局（${COST} 金币）`, primary: !great, action: start },
      ],
    });
  }

  function recharge() {
    // False comes back only once the bridge has given up waiting; before that the request is
    // queued and counts as taken, so no toast appears.
    if (!Tamsel.recharge({ reason: 'coins', need: COST, have: wallet.value }))
      UI.toast('未在宿主中运行，无法充值');
  }

  function pills() {
    // Rounding up keeps the pill at 1 through the last second, so 0 shows only when time has run
    // out.
    timePill.textContent = `⏱ ${Math.ceil(left)}`;
    scorePill.textContent = `得分 ${score}`;
  }

  function step(dt) {
    if (!holes.length) layout();
    if (playing) {
      left -= dt;
      if (left <= 0) {
        left = 0;
        pills();
        finish();
      }
      spawnIn -= dt;
      if (spawnIn <= 0) {
        const idle = holes.filter((h) => h.t <= 0);
        if (idle.length) {
          const h = idle[Math.floor(Math.random() * idle.length)];
          // Seconds the mole stays up: 0.9–1.4 at the start, shrinking to about 0.54–1.04 by the
          // end, when 30 × 0.012 = 0.36 is taken off.
          h.t = 0.9 + Math.random() * 0.5 - (ROUND - left) * 0.012;
          h.hit = false;
          h.gold = Math.random() < 0.12;
        }
        // The gap to the next mole tightens too, from 0.35–0.8 s to about 0.17–0.62 s.
        spawnIn = 0.35 + Math.random() * 0.45 - (ROUND - left) * 0.006;
      }
    }
    for (const h of holes) {
      if (h.t > 0) h.t -= dt;
      const target = h.t > 0 && !h.hit ? 1 : 0;
      // Moves a share of the remaining way each frame, about 23% at 60 fps. The cap at 1 prevents
      // overshoot on long frames.
      h.up += (target - h.up) * Math.min(1, dt * 14);
    }
    for (const x of hits) x.t -= dt;
    hits = hits.filter((x) => x.t > 0);
    pills();
  }

  function drawMole(h) {
    const { x, y, r } = h;
    ctx.fillStyle = '#5a3a1e';
    ctx.beginPath();
    ctx.ellipse(x, y, r, r * 0.34, 0, 0, Math.PI * 2);
    ctx.fill();
    if (h.up > 0.02) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x - r * 1.2, y - r * 2.2, r * 2.4, r * 2.2);
      ctx.ellipse(x, y, r, r * 0.34, 0, 0, Math.PI);
      // The clip joins the area above the hole with the hole's lower half, so a sinking body
      // vanishes behind the front edge.
      ctx.clip();
      const my = y - r * 1.15 * h.up + r * 0.5;
      ctx.fillStyle = h.gold ? '#ffc83d' : '#9b6a43';
      ctx.beginPath();
      ctx.ellipse(x, my, r * 0.7, r * 0.85, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = h.gold ? '#fff1b8' : '#e6c3a0';
      ctx.beginPath();
      ctx.ellipse(x, my + r * 0.25, r * 0.38, r * 0.3, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#21140a';
      for (const e of [-1, 1]) {
        ctx.beginPath();
        ctx.arc(x + e * r * 0.26, my - r * 0.18, h.hit ? r * 0.03 : r * 0.08, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = '#ff7a8a';
      ctx.beginPath();
      ctx.arc(x, my + r * 0.1, r * 0.09, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }
    ctx.fillStyle = '#3f8f2e';
    ctx.beginPath();
    ctx.ellipse(x, y + r * 0.12, r * 1.12, r * 0.3, 0, 0, Math.PI);
    ctx.fill();
  }

  function draw() {
    ctx.clearRect(0, 0, W, H);
    for (const h of holes) drawMole(h);
    ctx.textAlign = 'center';
    for (const x of hits) {
      // t runs from 0.5 to 0, so opacity falls from 1 to 0 while the text climbs 30 pixels.
      ctx.fillStyle = `rgba(255,80,60,${x.t * 2})`;
      ctx.font = `900 ${Math.round(x.r * 0.5)}px system-ui, sans-serif`;
      ctx.fillText(x.text, x.x, x.y - (0.5 - x.t) * 60);
    }
    if (!playing) {
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      UI.roundRect(ctx, W / 2 - 130, H / 2 - 34, 260, 68, 34);
      ctx.fill();
      ctx.fillStyle = '#21421a';
      ctx.font = '900 22px system-ui, sans-serif';
      ctx.fillText(`点击开始 · ${COST} 金币`, W / 2, H / 2 + 8);
    }
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (!playing) {
      start();
      return;
    }
    const p = UI.pointerAt(canvas, e);
    for (const h of holes) {
      if (
        h.up > 0.5 &&
        !h.hit &&
        Math.abs(p.x - h.x) < h.r &&
        p.y < h.y + h.r * 0.3 &&
        p.y > h.y - h.r * 1.8
      ) {
        // Marking the hit blocks a second score while the mole sinks; clearing t lowers it and
        // frees the hole for a new spawn.
        h.hit = true;
        h.t = 0;
        const gain = h.gold ? 3 : 1;
        score += gain;
        hits.push({ x: h.x, y: h.y - h.r * 1.2, r: h.r, t: 0.5, text: h.gold ? '+3' : '+1' });
        return;
      }
    }
  });
  // fitCanvas registered its observer on this canvas first, so W and H are already updated when
  // layout runs.
  new ResizeObserver(layout).observe(canvas);
  document.getElementById('recharge').addEventListener('click', recharge);
  document.getElementById('menu').addEventListener('click', () => {
    UI.dialog({
      title: '菜单',
      dismissable: true,
      buttons: [
        { label: '继续', primary: true },
        {
          label: '票据过期（调试）',
          action: () => UI.toast(Tamsel.tokenExpired() ? '已向宿主报告：票据过期' : '未在宿主中运行'),
        },
        { label: '退出游戏', action: () => Tamsel.close() || UI.toast('未在宿主中运行，无法关闭') },
      ],
    });
  });

  const frame = (dt) => {
    step(dt);
    draw();
  };

  // Must precede ready(), which sends the game id stored here.
  Tamsel.start('3001');
  UI.infoChip({ corner: 'hud' });
  UI.loop(frame);
  Tamsel.ready();
})();
