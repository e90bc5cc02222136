// 反应力挑战: wait for green, then tap as fast as you can; five tries give an average.
(() => {
  const TRIES = 5;
  const signal = document.getElementById('signal');
  const big = document.getElementById('big');
  const small = document.getElementById('small');
  const roundPill = document.getElementById('round');
  const bestPill = document.getElementById('best');
  let phase = 'idle'; // idle, wait, go, shown, early, done
  let timer = 0;
  let shownAt = 0;
  let times = [];
  // Zero stands for no record: a missing key, or stored text that is not a number, is falsy here,
  // so the pill shows a dash and the next average becomes the record.
  let best = Number(localStorage.getItem('reaction.best') || 0);

  function show(cls, title, note) {
    signal.className = `signal ${cls}`;
    big.textContent = title;
    small.textContent = note;
  }

  function pills() {
    roundPill.textContent = `第 ${Math.min(times.length + 1, TRIES)}/${TRIES} 次`;
    bestPill.textContent = best ? `最佳 ${best} ms` : '最佳 —';
  }

  function arm() {
    phase = 'wait';
    show('wait', '等待变绿…', '别急，变绿再点');
    // The wait is random, from 1200 up to just under 3500 ms.
    timer = setTimeout(
      () => {
        phase = 'go';
        shownAt = performance.now();
        show('go', '点！', '');
      },
      1200 + Math.random() * 2300,
    );
  }

  function rating(ms) {
    if (ms < 220) return '闪电手！';
    if (ms < 290) return '反应很快';
    if (ms < 380) return '还不错';
    return '再专注一点';
  }

  signal.addEventListener('pointerdown', () => {
    if (phase === 'idle' || phase === 'shown' || phase === 'early') {
      arm();
    } else if (phase === 'wait') {
      // Without this the pending timeout would still turn the panel green after an early tap.
      // times keeps its length, so the same try is repeated.
      clearTimeout(timer);
      phase = 'early';
      show('early', '太早了！', '点击重试这一次');
    } else if (phase === 'go') {
      const ms = Math.round(performance.now() - shownAt);
      times.push(ms);
      if (times.length >= TRIES) {
        // For 250, 300, 280, 310 and 260 ms the sum is 1400 and the average 280, which rating()
        // puts in the band below 290.
        const avg = Math.round(times.reduce((a, b) => a + b, 0) / times.length);
        if (!best || avg < best) {
          best = avg;
          localStorage.setItem('reaction.best', String(best));
        }
        phase = 'idle';
        show('', `${avg} ms`, `${TRIES} 次平均 · ${rating(avg)} · 点击再来一轮`);
        // Emptied before pills() runs, so the counter is back at 1/5 while the average stays on
        // the panel.
        times = [];
      } else {
        phase = 'shown';
        show('', `${ms} ms`, `${rating(ms)} · 点击继续`);
      }
      pills();
    }
  });

  Vemba.start('2002');
  UI.infoChip({ corner: 'hud' });
  pills();
  Vemba.ready();
})();
