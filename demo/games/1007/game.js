// 幸运转盘: spend demo coins to spin the wheel. Not enough coins asks the host to recharge; the host's
// balance refresh brings the top-up in.
(() => {
  const COST = 20;
  const PRIZES = [
    { label: '+50', coins: 50, color: '#ffb938' },
    { label: '谢谢', coins: 0, color: '#7c5cff' },
    { label: '+10', coins: 10, color: '#ff5f7e' },
    { label: '+100', coins: 100, color: '#2fd3a0' },
    { label: '+5', coins: 5, color: '#3dbbff' },
    { label: '+30', coins: 30, color: '#ff8a3d' },
    { label: '谢谢', coins: 0, color: '#b05cff' },
    { label: '+20', coins: 20, color: '#ff6fb5' },
  ];
  // Chances matching PRIZES by position, so both lists must be changed together. They add up to
  // 120: the 100 coin prize comes up 4 times in 120, and a spin pays back 14.75 coins on average
  // for its 20.
  const WEIGHTS = [10, 22, 20, 4, 18, 10, 22, 14];
  const canvas = document.getElementById('game');
  let W = 0;
  let H = 0;
  const ctx = UI.fitCanvas(canvas, (w, h) => {
    W = w;
    H = h;
  });
  const wallet = UI.demoCoins(document.getElementById('coins'), { start: 60 });
  let angle = 0;
  // Null while the wheel rests, so it also serves as the lock against a second spin. The prize is
  // held as index, its position in PRIZES.
  let spin = null; // {from, to, t, prize}
  let lights = 0;

  // Computed from the current canvas size on each call, so drawing and the hit test agree after a
  // resize.
  function geometry() {
    const r = Math.min(W * 0.42, H * 0.42);
    return { cx: W / 2, cy: H / 2, r };
  }

  // Draws a number below the total weight and subtracts weights until it goes negative. With 40:
  // minus 10 is 30, minus 22 is 8, minus 20 is below zero, so index 2 wins.
  function pick() {
    let n = Math.random() * WEIGHTS.reduce((a, b) => a + b, 0);
    for (let i = 0; i < WEIGHTS.length; i++) {
      n -= WEIGHTS[i];
      if (n < 0) return i;
    }
    return 0;
  }

  function askRecharge() {
    UI.dialog({
      title: '金币不足',
      text: `每次抽奖需要 ${COST} 金币，你还有 ${wallet.value} 金币。`,
      buttons: [
        {
          label: '去充值',
          primary: true,
          // A falsy result from recharge is taken to mean there is no host, and the toast says so.
          action: () => Vemba.recharge() || UI.toast('未在宿主中运行，无法充值'),
        },
        { label: '再想想', primary: false },
      ],
    });
  }

  function startSpin() {
    if (spin) return;
    // The price is taken before the draw, and a refused payment leads to the dialog without
    // touching the wheel.
    if (!wallet.spend(COST)) {
      askRecharge();
      return;
    }
    // The outcome is settled here; the animation only turns the wheel to it.
    const index = pick();
    const seg = (Math.PI * 2) / PRIZES.length;
    // The pointer is at the top: segment `index` must end centred under it.
    const target = -Math.PI / 2 - (index + 0.5) * seg + (Math.random() - 0.5) * seg * 0.6;
    // Drops the partial turn left from the last spin, since the target is an absolute angle. The
    // wheel then travels between five and seven turns, always forward.
    const base = angle - (angle % (Math.PI * 2));
    spin = {
      from: angle,
      to: base + Math.PI * 2 * 6 + (((target % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2)),
      t: 0,
      index,
    };
  }

  function finishSpin() {
    // The prize is read before spin is cleared, and clearing it is what allows the next spin.
    const prize = PRIZES[spin.index];
    spin = null;
    if (prize.coins > 0) {
      wallet.add(prize.coins);
      UI.toast(`恭喜获得 ${prize.coins} 金币！`);
    } else UI.toast('谢谢参与，再来一次吧');
  }

  function draw(dt) {
    const { cx, cy, r } = geometry();
    ctx.clearRect(0, 0, W, H);
    // Lamps switch 8 times a second during a spin and twice a second at rest.
    lights += dt * (spin ? 8 : 2);
    if (spin) {
      spin.t = Math.min(1, spin.t + dt / 4);
      // Over 4 seconds the wheel starts fast and brakes gently: at half time it has already
      // covered 1 - 0.5 ** 4 = 0.9375 of the way.
      const e = 1 - (1 - spin.t) ** 4;
      angle = spin.from + (spin.to - spin.from) * e;
      // The final angle is already set, so the wheel stays where it stopped once spin is gone.
      if (spin.t >= 1) finishSpin();
    }
    // Rim with lights.
    ctx.fillStyle = '#ffd45c';
    ctx.beginPath();
    ctx.arc(cx, cy, r + r * 0.12, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#c2410c';
    ctx.beginPath();
    ctx.arc(cx, cy, r + r * 0.07, 0, Math.PI * 2);
    ctx.fill();
    for (let i = 0; i < 24; i++) {
      const a = (i / 24) * Math.PI * 2;
      // Neighbouring lamps differ in parity, so each step of lights swaps the lit and the dim
      // ones.
      const on = (i + Math.floor(lights)) % 2 === 0;
      ctx.fillStyle = on ? '#fff7c2' : '#ff9f1c';
      ctx.beginPath();
      ctx.arc(
        cx + Math.cos(a) * (r + r * 0.095),
        cy + Math.sin(a) * (r + r * 0.095),
        r * 0.025,
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
    const seg = (Math.PI * 2) / PRIZES.length;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    PRIZES.forEach((p, i) => {
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.arc(0, 0, r, i * seg, (i + 1) * seg);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = 'rgba(255,255,255,0.6)';
      ctx.lineWidth = 2;
      ctx.stroke();
      ctx.save();
      // Turns to the middle of the segment, moves out to 0.66 of the radius, then makes a quarter
      // turn so that the top of the label faces the rim.
      ctx.rotate((i + 0.5) * seg);
      ctx.translate(r * 0.66, 0);
      ctx.rotate(Math.PI / 2);
      ctx.fillStyle = '#fff';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.font = `900 ${Math.round(r * 0.14)}px system-ui, sans-serif`;
      ctx.fillText(p.label, 0, 0);
      // Segments without a prize get no coin mark.
      if (p.coins) {
        ctx.fillStyle = '#ffe27a';
        ctx.beginPath();
        ctx.arc(0, r * 0.16, r * 0.05, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.restore();
    });
    ctx.restore();
    // Hub button.
    const hub = r * 0.26;
    const g = ctx.createLinearGradient(cx, cy - hub, cx, cy + hub);
    g.addColorStop(0, '#ffe27a');
    g.addColorStop(1, '#ff9f1c');
    ctx.fillStyle = '#c2410c';
    ctx.beginPath();
    ctx.arc(cx, cy + 4, hub, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, hub, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#6a2a00';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = `900 ${Math.round(hub * 0.42)}px system-ui, sans-serif`;
    ctx.fillText(spin ? '…' : '抽奖', cx, cy - hub * 0.15);
    ctx.font = `700 ${Math.round(hub * 0.26)}px system-ui, sans-serif`;
    ctx.fillText(`${COST} 金币`, cx, cy + hub * 0.35);
    // Pointer at the top.
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    // Drawn outside the wheel's rotation, so it stays fixed, with its tip reaching 0.12 of the
    // radius into the wheel.
    ctx.moveTo(cx, cy - r + r * 0.12);
    ctx.lineTo(cx - r * 0.08, cy - r - r * 0.1);
    ctx.lineTo(cx + r * 0.08, cy - r - r * 0.1);
    ctx.closePath();
    ctx.fill();
  }

  canvas.addEventListener('pointerdown', (e) => {
    const p = UI.pointerAt(canvas, e);
    const { cx, cy, r } = geometry();
    // The whole wheel and its rim react to a press, not only the hub.
    if (Math.hypot(p.x - cx, p.y - cy) < r * 1.1) startSpin();
  });
  document.getElementById('recharge').addEventListener('click', () => {
    if (!Vemba.recharge()) UI.toast('未在宿主中运行，无法充值');
  });

  const frame = (dt) => {
    draw(dt);
  };

  Vemba.start('1007');
  UI.infoChip({ corner: 'bottom-left' });
  UI.loop(frame);
  Vemba.ready();
})();
