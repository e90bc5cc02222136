/** The room's text styles as it first shows: CSS pixel size and weight, in its header, seats, chat and input bar. */
export const ROOM_TEXT_STYLES: readonly (readonly [size: number, weight: number])[] = [
  [11, 400],
  [12, 400],
  [12, 600],
  [13, 400],
  [13, 600],
  [14, 400],
  [15, 700],
  [20, 400],
  [25, 400],
  [32, 400],
];

/** Han, Latin, digits, the room's punctuation and emoji: each of the fonts the room's text falls back to. */
const SAMPLE = '晴川语音房 在线 号麦 ID: 0123456789 Flappy Bird! :·,~… 👑🦊🎮';

/**
 * Lays out, once and out of sight, a line of the room's text in each of its text styles, and the emoji of
 * its round buttons in the buttons' own font. A font's first use at a size and weight pays for loading and
 * preparing it for shaping; without this the first room's mount pays for all of them in the frame of the
 * tap, which then takes about twice as long as any later room's.
 */
export function warmRoomText(parent: HTMLElement): void {
  const doc = parent.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout paint';
  for (const [size, weight] of ROOM_TEXT_STYLES) {
    const line = doc.createElement('div');
    line.style.cssText = `font-size:${size}px;font-weight:${weight};white-space:nowrap`;
    line.textContent = SAMPLE;
    box.append(line);
  }
  const button = doc.createElement('button');
  button.style.fontSize = '20px';
  button.textContent = '😀🎁🎮';
  box.append(button);
  parent.append(box);
  // Reading a size lays the lines out now; the fonts stay prepared after they are gone.
  void box.offsetHeight;
  box.remove();
}
