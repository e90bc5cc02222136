// 记忆翻牌: find the eight pairs with as few flips as possible.
(() => {
  // Symbols drawn as small SVG pictures in a 40 × 40 box.
  const SYMBOLS = [
    '<circle cx="20" cy="20" r="13" fill="#ffb938"/><circle cx="20" cy="20" r="7" fill="#ff7a45"/>',
    '<path d="M20 6 L24 16 L35 16 L26 23 L29 34 L20 27 L11 34 L14 23 L5 16 L16 16 Z" fill="#ffd23f"/>',
    '<path d="M20 33 C6 24 6 12 14 10 C18 9 20 13 20 14 C20 13 22 9 26 10 C34 12 34 24 20 33 Z" fill="#ff4d6d"/>',
    '<path d="M20 5 L34 20 L20 35 L6 20 Z" fill="#3dbbff"/>',
    '<rect x="8" y="8" width="24" height="24" rx="6" fill="#5fd068"/>',
    '<path d="M20 6 L35 32 L5 32 Z" fill="#8a6bff"/>',
    '<path d="M28 8 A13 13 0 1 0 32 28 A10 10 0 1 1 28 8 Z" fill="#ffb938"/>',
    '<path d="M10 26 Q20 4 30 26 Z" fill="#ff6fb5"/><rect x="18" y="24" width="4" height="10" rx="2" fill="#7a3e14"/>',
  ];
  const cardsEl = document.getElementById('cards');
  const stage = document.getElementById('stage');
  const movesPill = document.getElementById('moves');
  const pairsPill = document.getElementById('pairs');
  let open = [];
  let moves = 0;
  let pairs = 0;
  // True while two unequal cards are on view; flip() ignores taps until they are turned back.
  let lock = false;

  function deal() {
    // Each symbol index from 0 to 7 goes in twice, giving 16 cards; two cards match when their
    // indices are equal.
    const deck = [...SYMBOLS.keys(), ...SYMBOLS.keys()];
    // Fisher-Yates shuffle: j may equal i, which leaves a card in place and keeps all orders
    // equally likely.
    for (let i = deck.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [deck[i], deck[j]] = [deck[j], deck[i]];
    }
    cardsEl.replaceChildren();
    for (const kind of deck) {
      const card = document.createElement('div');
      card.className = 'card';
      card.dataset.kind = String(kind);
      card.innerHTML = `<div class="face back"></div><div class="face front"><svg viewBox="0 0 40 40">${SYMBOLS[kind]}</svg></div>`;
      card.addEventListener('pointerdown', () => flip(card));
      cardsEl.append(card);
    }
    open = [];
    moves = 0;
    pairs = 0;
    lock = false;
    pills();
  }

  function pills() {
    movesPill.textContent = `${moves} 步`;
    pairsPill.textContent = `${pairs}/8 对`;
  }

  function flip(card) {
    // Matched cards keep the open class, so this also shuts them out, and a second tap on a
    // face-up card cannot pair it with itself.
    if (lock || card.classList.contains('open')) return;
    card.classList.add('open');
    open.push(card);
    if (open.length < 2) return;
    // A move is two cards turned, so a perfect game takes 8.
    moves++;
    const [a, b] = open;
    open = [];
    if (a.dataset.kind === b.dataset.kind) {
      a.classList.add('done');
      b.classList.add('done');
      pairs++;
      pills();
      // The 8 here and in pills() must follow the number of SYMBOLS.
      if (pairs === 8) {
        setTimeout(() => {
          UI.dialog({
            title: '全部配对！',
            text: `用了 ${moves} 步${moves <= 12 ? '，记忆力超群！' : '。'}`,
            buttons: [{ label: '再来一局', primary: true, action: deal }],
          });
        }, 400);
      }
      return;
    }
    pills();
    lock = true;
    setTimeout(() => {
      a.classList.remove('open');
      b.classList.remove('open');
      lock = false;
    }, 750);
  }

  // Four by four in portrait, eight by two when the frame is wide and short.
  new ResizeObserver(([entry]) => {
    const { width: w, height: h } = entry.contentRect;
    // Each option is a column count with the largest whole card size that fits, allowing 10 px
    // between cards and at most 110. A 700 by 200 stage gives 42 for four columns and 78 for
    // eight, so eight wins; a tie goes to four.
    const options = [
      [4, 4],
      [8, 2],
    ].map(([cols, rows]) => [
      cols,
      Math.floor(Math.min((w - (cols - 1) * 10) / cols, (h - (rows - 1) * 10) / rows, 110)),
    ]);
    const [cols, size] = options[0][1] >= options[1][1] ? options[0] : options[1];
    cardsEl.style.setProperty('--cols', String(cols));
    // Cards stay at least 36 px wide, even where the computed size is smaller or negative.
    cardsEl.style.setProperty('--card', `${Math.max(36, size)}px`);
  }).observe(stage);
  document.getElementById('restart').addEventListener('click', deal);

  Vemba.start('2004');
  UI.infoChip({ corner: 'hud' });
  deal();
  Vemba.ready();
})();
