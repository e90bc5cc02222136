// 你画我猜: the room's painter draws, you guess the word from four choices; the quicker, the more points.
// A good round sends the painter a gift through the host.
(() => {
  // Each picture: strokes as SVG path data in a 100 × 100 box, with a colour.
  const PICTURES = [
    [
      '太阳',
      [
        ['#ffb938', 'M68 50 A18 18 0 1 1 32 50 A18 18 0 1 1 68 50'],
        [
          '#ff9f1c',
          'M50 20 L50 10 M50 80 L50 90 M20 50 L10 50 M80 50 L90 50 M29 29 L22 22 M71 71 L78 78 M71 29 L78 22 M29 71 L22 78',
        ],
      ],
    ],
    [
      '房子',
      [
        ['#ff5f7e', 'M18 50 L50 20 L82 50'],
        ['#6a4cff', 'M26 46 L26 84 L74 84 L74 46'],
        ['#ff9f1c', 'M44 84 L44 64 L56 64 L56 84'],
        ['#3dbbff', 'M31 54 L40 54 L40 62 L31 62 Z M60 54 L69 54 L69 62 L60 62 Z'],
      ],
    ],
    [
      '鱼',
      [
        ['#3dbbff', 'M18 50 Q46 22 74 50 Q46 78 18 50'],
        ['#3dbbff', 'M74 50 L90 36 L88 50 L90 64 Z'],
        ['#2a2150', 'M32 46 A2.5 2.5 0 1 1 31.9 46'],
        ['#8a6bff', 'M50 36 Q54 50 50 64 M58 40 Q61 50 58 60'],
      ],
    ],
    [
      '雨伞',
      [
        ['#ff5f7e', 'M14 52 Q50 4 86 52'],
        ['#ff5f7e', 'M14 52 Q23 44 32 52 Q41 44 50 52 Q59 44 68 52 Q77 44 86 52'],
        ['#6a4cff', 'M50 52 L50 82 Q50 90 42 86'],
      ],
    ],
    [
      '苹果',
      [
        ['#ff4d5e', 'M50 32 C22 16 10 60 34 82 C44 90 56 90 66 82 C90 60 78 16 50 32'],
        ['#7a3e14', 'M50 32 L54 16'],
        ['#5fd068', 'M54 20 Q66 10 72 18 Q62 26 54 20'],
      ],
    ],
    [
      '猫',
      [
        ['#ff9f1c', 'M74 56 A24 22 0 1 1 26 56 A24 22 0 1 1 74 56'],
        ['#ff9f1c', 'M30 42 L28 18 L44 34 M70 42 L72 18 L56 34'],
        ['#2a2150', 'M40 52 L40 56 M60 52 L60 56 M46 64 Q50 68 54 64'],
        ['#8a6bff', 'M22 60 L40 62 M22 68 L40 66 M78 60 L60 62 M78 68 L60 66'],
      ],
    ],
    [
      '冰淇淋',
      [
        ['#ffb938', 'M32 52 L50 92 L68 52'],
        ['#ffb938', 'M38 60 L62 76 M62 60 L42 74'],
        ['#ff7ad9', 'M30 52 A12 12 0 1 1 52 46 A12 12 0 1 1 70 52 Z'],
        ['#5fd0a0', 'M42 30 A10 10 0 1 1 60 30'],
      ],
    ],
    [
      '火箭',
      [
        ['#6a4cff', 'M50 10 C66 26 66 58 60 72 L40 72 C34 58 34 26 50 10'],
        ['#3dbbff', 'M56 38 A6 6 0 1 1 44 38 A6 6 0 1 1 56 38'],
        ['#ff5f7e', 'M40 60 L28 76 L40 72 M60 60 L72 76 L60 72'],
        ['#ff9f1c', 'M44 76 Q50 96 56 76'],
      ],
    ],
    [
      '蘑菇',
      [
        ['#ff4d5e', 'M16 52 Q18 16 50 16 Q82 16 84 52 Z'],
        ['#ffd8a8', 'M40 52 L38 84 L62 84 L60 52'],
        ['#ff8fa3', 'M34 32 A5 5 0 1 1 33.9 32 M58 28 A6 6 0 1 1 57.9 28 M48 42 A4 4 0 1 1 47.9 42'],
      ],
    ],
    [
      '眼镜',
      [
        [
          '#2a2150',
          'M44 54 A13 13 0 1 1 18 54 A13 13 0 1 1 44 54 M82 54 A13 13 0 1 1 56 54 A13 13 0 1 1 82 54',
        ],
        ['#2a2150', 'M44 52 Q50 46 56 52 M18 52 L8 44 M82 52 L92 44'],
      ],
    ],
    [
      '爱心',
      [['#ff4d6d', 'M50 84 C10 56 14 22 36 20 C46 20 50 28 50 32 C50 28 54 20 64 20 C86 22 90 56 50 84']],
    ],
    ['星星', [['#ffb938', 'M50 12 L60 38 L88 40 L66 58 L74 86 L50 70 L26 86 L34 58 L12 40 L40 38 Z']]],
  ];
  const ROUNDS = 5;
  // Seconds allowed per picture, counted down in draw().
  const LIMIT = 15;
  const paper = document.getElementById('paper');
  const choicesEl = document.getElementById('choices');
  const timerEl = document.getElementById('timer');
  const roundEl = document.getElementById('round');
  const scoreEl = document.getElementById('score');
  const painterEl = document.getElementById('painter');
  let W = 0;
  let H = 0;
  const ctx = UI.fitCanvas(paper, (w, h) => {
    W = w;
    H = h;
  });
  let order = [];
  let round = 0;
  let score = 0;
  let correct = 0;
  // The current entry of PICTURES: the word at index 0 and its strokes at index 1.
  let picture = null;
  // Start of the round in milliseconds. draw() derives both the countdown and the progress of the
  // drawing from it, so moving it shifts both.
  let started = 0;
  // Closes the round. A guess and a timeout each check it and then set it, so only one of them
  // schedules next().
  let answered = false;

  // Shuffles in place and returns the same array. Going down from the end, each slot swaps with a
  // random slot at or below it, so every order is equally likely.
  function shuffle(a) {
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }

  function newGame() {
    // The copy leaves PICTURES in its own order, since shuffle() changes the array it is given.
    // Taking the first five of the shuffled copy means no picture repeats within a game.
    order = shuffle(PICTURES.slice()).slice(0, ROUNDS);
    round = 0;
    score = 0;
    correct = 0;
    next();
  }

  function next() {
    // round counts the pictures already shown, so reaching ROUNDS means the last one has been
    // played.
    if (round >= ROUNDS) {
      finish();
      return;
    }
    // Read before the increment: round is the index here and the number shown to the player
    // afterwards.
    picture = order[round];
    round++;
    answered = false;
    started = performance.now();
    roundEl.textContent = `第 ${round}/${ROUNDS} 题`;
    scoreEl.textContent = `得分 ${score}`;
    painterEl.textContent = '画手 小鹿 正在作画…';
    // The inner shuffle picks three wrong words from all the other pictures, not just this game's
    // five. The outer one mixes the answer in, so its position varies.
    const words = shuffle([
      picture[0],
      ...shuffle(PICTURES.filter((p) => p !== picture))
        .slice(0, 3)
        .map((p) => p[0]),
    ]);
    // Old buttons must go, as their listeners would still guess the previous round's words.
    choicesEl.replaceChildren();
    for (const word of words) {
      const b = document.createElement('button');
      b.textContent = word;
      b.addEventListener('click', () => guess(word, b));
      choicesEl.append(b);
    }
  }

  function guess(word, button) {
    if (answered) return;
    answered = true;
    // Taken before started is moved back below, otherwise the score would be based on a minute or
    // more.
    const elapsed = (performance.now() - started) / 1000;
    const right = word === picture[0];
    button.classList.add(right ? 'right' : 'wrong');
    if (!right) {
      // Finding the answer by its text works because every word in PICTURES is different.
      for (const b of choicesEl.children) if (b.textContent === picture[0]) b.classList.add('right');
    } else {
      // Each second costs 6 points, with a floor of 10: an answer after 5 s earns 70, and one
      // after 15 s would get the floor.
      const gain = Math.max(10, Math.round(100 - elapsed * 6));
      score += gain;
      correct++;
      UI.toast(`猜对了！+${gain}`, 900);
    }
    scoreEl.textContent = `得分 ${score}`;
    painterEl.textContent = `答案是「${picture[0]}」`;
    // Every stroke then counts as long finished. The jump cannot set off the timeout in draw(),
    // because answered is already true.
    started = performance.now() - 60000; // finish the drawing at once
    // The answer stays visible for 1.2 s; clicks in that time are ignored until next() reopens the
    // round.
    setTimeout(next, 1200);
  }

  function finish() {
    // Three or more right answers unlock the gift button, so a gift always holds 3 to 5 roses.
    const good = correct >= 3;
    const text = `猜对 ${correct}/${ROUNDS} 题，得分 ${score}。${good ? '给画手送一朵玫瑰吧！' : ''}`;
    UI.dialog({
      title: good ? '你是猜词高手！' : '本轮结束',
      text,
      buttons: [
        ...(good
          ? [
              {
                label: `送出玫瑰 ×${correct}`,
                primary: true,
                action: () => {
                  // The result of the gift call decides the message; a falsy one is reported as
                  // not running inside the host. A new game follows either way.
                  if (Vemba.gift({ gift: '玫瑰', count: correct, to: '小鹿', score }))
                    UI.toast(`🌹 已送出玫瑰 ×${correct}`);
                  else UI.toast('未在宿主中运行，礼物没有送出');
                  setTimeout(newGame, 900);
                },
              },
            ]
          : []),
        { label: '再来一轮', primary: !good, action: newGame },
      ],
    });
  }

  // Besides painting, this runs the clock: the countdown and the timeout are both worked out here
  // on each frame.
  function draw(now) {
    ctx.clearRect(0, 0, W, H);
    if (!picture) return;
    const side = Math.min(W, H) * 0.86;
    // Scale from the 100 × 100 picture box to the canvas. On 500 × 400 the side is 344, so one box
    // unit is 3.44 px and the 3.2 line width comes out at about 11 px.
    const s = side / 100;
    const elapsed = (now - started) / 1000;
    // Rounding the elapsed time down shows 15 for the whole first second and reaches 0 exactly at
    // 15 s.
    const left = Math.max(0, LIMIT - Math.floor(elapsed));
    // The number freezes at the moment of the answer.
    if (!answered) timerEl.textContent = String(left);
    // Runs once per round, since it sets the flag it tests. Nothing is scored, the right word is
    // highlighted and the next round follows after 1.4 s.
    if (!answered && left === 0) {
      answered = true;
      painterEl.textContent = `时间到！答案是「${picture[0]}」`;
      for (const b of choicesEl.children) if (b.textContent === picture[0]) b.classList.add('right');
      setTimeout(next, 1400);
    }
    // The saved state keeps the scaling and the dash pattern away from the pen below and from the
    // next frame's clearRect, which work in canvas units.
    ctx.save();
    ctx.translate((W - side) / 2, (H - side) / 2);
    ctx.scale(s, s);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3.2;
    // Strokes appear one after another, each drawn along its length.
    picture[1].forEach(([color, d], i) => {
      // Stroke i starts at i * 1.1 s and takes 1 s, leaving a pause of 0.1 s. At 2.7 s, stroke 2
      // is at (2.7 - 2.2) / 1.0 = 0.5.
      const t = Math.max(0, Math.min(1, (elapsed - i * 1.1) / 1.0));
      if (t <= 0) return;
      ctx.strokeStyle = color;
      // One dash that grows with t, followed by a long gap, reveals the path from its start. At t
      // = 0.5 the first 160 box units show. The pattern begins anew at each M, so the sun's rays
      // all grow together.
      ctx.setLineDash([t * 320, 400]);
      ctx.stroke(new Path2D(d));
    });
    ctx.restore();
    // The painter's pen.
    const active = picture[1].findIndex((_, i) => elapsed - i * 1.1 < 1.0);
    // The index is that of the first stroke not yet finished, or -1 when all are done, so the pen
    // goes away with the last stroke or with an answer.
    if (active >= 0 && !answered) {
      ctx.fillStyle = '#3a2a8c';
      ctx.font = '600 12px system-ui, sans-serif';
      ctx.fillText('✎', W - 26, H - 14);
    }
  }

  // Board beside the choices when the frame is wide.
  const stage = document.getElementById('stage');
  new ResizeObserver(() => {
    const r = stage.getBoundingClientRect();
    // An 800 × 600 stage gets the row layout, while 650 × 600 stays stacked because it is under
    // 690 wide.
    stage.classList.toggle('row', r.width > r.height * 1.15);
  }).observe(stage);

  Vemba.start('1010');
  UI.infoChip({ corner: 'hud' });
  // Must come before the loop starts, so that the first frame already has a picture and a start
  // time.
  newGame();
  UI.loop((_dt, now) => draw(now));
  Vemba.ready();
})();
